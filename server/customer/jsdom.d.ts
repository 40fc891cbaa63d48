// The part of jsdom the customer page tests use (the package ships no types of its own).

declare module "jsdom" {
  export interface JSDOMOptions {
    readonly url?: string;
    readonly runScripts?: "dangerously" | "outside-only";
  }
  export class JSDOM {
    constructor(html?: string, options?: JSDOMOptions);
    readonly window: Window & typeof globalThis & { eval(code: string): unknown };
  }
}
