import { MissingPluginError, type MethodCallHandler, type MethodChannel } from "../ports";

type ScriptedAnswer = unknown | ((args: unknown) => unknown);

interface RecordedCall {
  method: string;
  args: unknown;
}

/**
 * A method channel whose native side a test scripts: answers per method, recorded calls, and
 * incoming calls delivered to the app's handler. A method with no answer rejects as a missing
 * native implementation would.
 */
export class ScriptedChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();
  private handler: MethodCallHandler | null = null;

  /** Answers `method` with a value, or with what a function of the arguments returns or throws. */
  answer(method: string, answer: ScriptedAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Makes `method` reject with the given error. */
  fail(method: string, error: unknown = new Error(`${method} failed`)): this {
    this.answers.set(method, () => {
      throw error;
    });
    return this;
  }

  forget(method: string): this {
    this.answers.delete(method);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw new MissingPluginError(method);
    const answer = this.answers.get(method);
    return typeof answer === "function" ? await (answer as (a: unknown) => unknown)(args) : answer;
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** A call from the native side into the app, as a deep link arriving would be. */
  async deliver(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new MissingPluginError(method);
    return this.handler(method, args);
  }
}
