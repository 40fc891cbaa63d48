import type { PluginListenerHandle } from "@capacitor/core";
import { MissingPluginError, type MethodCallHandler, type MethodChannel } from "../ports";

type PluginMethod = (options?: unknown) => Promise<unknown>;

export interface ChannelPlugin {
  addListener?(
    event: string,
    listener: (event: { link?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

function errorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/** An answer wrapped as { value } (texts, lists, none) comes back unwrapped. */
export function unwrapAnswer(answer: unknown): unknown {
  if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
    const keys = Object.keys(answer);
    if (keys.length === 1 && keys[0] === "value") return (answer as { value: unknown }).value;
  }
  return answer ?? null;
}

/** Arguments travel as one object: maps as they are, anything else as { value }. */
export function wrapArgs(args: unknown): Record<string, unknown> | undefined {
  if (args === undefined || args === null) return undefined;
  if (typeof args === "object" && !Array.isArray(args)) return args as Record<string, unknown>;
  return { value: args };
}

/**
 * A method channel over a Capacitor plugin: a call is the plugin method of the same name; a method
 * the native side does not have answers as a missing native implementation.
 */
export class PluginChannel implements MethodChannel {
  private listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: ChannelPlugin,
    private readonly incomingEvent: string | null = null,
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const fn = (this.plugin as Record<string, unknown>)[method];
    if (typeof fn !== "function") throw new MissingPluginError(method);
    try {
      return unwrapAnswer(await (fn as PluginMethod).call(this.plugin, wrapArgs(args)));
    } catch (error) {
      const code = errorCode(error);
      if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE") throw new MissingPluginError(method);
      throw error;
    }
  }

  setHandler(handler: MethodCallHandler | null): void {
    const previous = this.listener;
    this.listener = null;
    void previous?.then((handle) => handle.remove()).catch(() => undefined);
    if (!handler || !this.incomingEvent || !this.plugin.addListener) return;
    const event = this.incomingEvent;
    try {
      this.listener = this.plugin.addListener(event, (data) => {
        const link = typeof data?.link === "string" ? data.link : "";
        void handler(event, link).catch(() => undefined);
      });
      this.listener.catch(() => undefined);
    } catch {
      this.listener = null;
    }
  }
}
