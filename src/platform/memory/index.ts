import { inlineJsonBodyDecoder, type Platform } from "../ports";
import { ScriptedChannel } from "./channel";
import { FakeTimers, MemoryClock, realTimers } from "./clock";
import { MemoryFileStore } from "./files";
import { MemoryFileExports, MemoryPreferences, MemorySecureStore, MemorySideNotes } from "./stores";

export { ScriptedChannel } from "./channel";
export { FakeTimers, MemoryClock, flushPromiseJobs, realTimers } from "./clock";
export { MemoryFileStore } from "./files";
export { MemoryWriteJournal } from "./memoryJournal";
export { MemoryFileExports, MemoryPreferences, MemorySecureStore, MemorySideNotes } from "./stores";

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  clock: MemoryClock;
  posChannel: ScriptedChannel;
  updaterChannel: ScriptedChannel;
  files: MemoryFileStore;
  sideNotes: MemorySideNotes;
  /** What the booth handed over as files. */
  exports: MemoryFileExports;
}

export type MemoryPlatformOverrides = Partial<Platform> & { fakeTimers?: boolean };

/**
 * A platform for tests and tools: in-memory stores, the real `fetch`, a clock that reads the real
 * time until a test sets it, real timers (or fake ones that move the clock, with `fakeTimers`),
 * `crypto.getRandomValues`, and scripted method channels.
 */
export function createMemoryPlatform<O extends MemoryPlatformOverrides = Record<never, never>>(
  overrides?: O,
): MemoryPlatform &
  Omit<O, "fakeTimers"> & {
    timers: O extends { fakeTimers: true } ? FakeTimers : Platform["timers"];
  } {
  const { fakeTimers, ...rest } = overrides ?? ({} as O);
  const clock = (rest.clock as MemoryClock | undefined) ?? new MemoryClock();
  const exports = new MemoryFileExports();
  const base: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    http: (input, init) => fetch(input, init),
    clock,
    timers: fakeTimers ? new FakeTimers(clock) : realTimers,
    random: { getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes) },
    posChannel: new ScriptedChannel(),
    updaterChannel: new ScriptedChannel(),
    files: new MemoryFileStore(),
    jsonBodyDecoder: inlineJsonBodyDecoder,
    sideNotes: new MemorySideNotes(),
    exports,
    exportFile: exports.exporter,
  };
  return { ...base, ...rest } as never;
}
