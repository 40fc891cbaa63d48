// A headless booth for tests and benchmarks: a controller on the memory platform, set up from a
// small description (items, tabs, outbox, demo or paired) so a test reads as the booth it builds.
// `buildTestBooth` sets the controller's fields; `buildSavedTestBooth` starts the booth from a
// saved document holding the same description, the way a terminal starts.

import {
  createMemoryPlatform,
  FakeTimers,
  MemoryClock,
  type MemoryPlatform,
} from "../../platform/memory";
import type { Platform } from "../../platform/ports";
import { BoothController } from "../controller/BoothController";
import { SAVED_STATE_KEY } from "../controller/savedDocument";
import { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import { isJsonMap, type JsonMap } from "../models/json";
import { localIsoTimestamp } from "../models/time";

/** 2026-12-20 12:00:00 UTC: a fixed "now" so time stamps and rate ages read the same in every run. */
export const TEST_NOW_MS = Date.UTC(2026, 11, 20, 12, 0, 0);

export interface TestBoothSpec {
  /** Paired with a store (the default unless demo). */
  paired?: boolean;
  demo?: boolean;
  /** The server's origin, e.g. a scripted server's base URL. */
  server?: string | { baseUrl: string };
  storeId?: string;
  storeName?: string;
  deviceId?: string;
  deviceToken?: string;
  /** The device role as the server names it ("POS", "SCANNER"; any case). */
  role?: string;
  /** The account signing key the booth holds. */
  signingKey?: string;
  /** A count of generated records, or the records themselves (or their JSON). */
  items?: number | Array<BoothItem | JsonMap>;
  accounts?: number | Array<BoothAccount | JsonMap>;
  outbox?: number | BoothEventRecord[];
  recentEvents?: BoothEventRecord[];
  /** A stored rate, stamped `ageMs` before now. */
  rate?: { rate: number; ageMs: number };
  nowMs?: number;
  /** Platform parts to use instead of the memory ones. */
  platform?: Partial<Platform>;
}

export interface TestBooth {
  readonly controller: BoothController;
  readonly platform: MemoryPlatform & { timers: FakeTimers };
  readonly timers: FakeTimers;
  readonly clock: MemoryClock;
  /** The saved document as an object, or null when none was written. */
  savedDocument(): JsonMap | null;
  /** Every value the saved document's text holds, to search it for secrets. */
  savedText(): string;
  /**
   * Every key and every leaf value of the saved document, as text: a short secret is looked for
   * among these whole values, not as a substring of a text full of digits.
   */
  savedLeaves(): string[];
}

function jsonLeaves(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(jsonLeaves);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).flatMap(([key, inner]) => [key, ...jsonLeaves(inner)]);
  }
  return value === null || value === undefined ? [] : [String(value)];
}

export function testItem(index: number, fields: JsonMap = {}): BoothItem {
  return BoothItem.fromJson({
    id: `item-${index}`,
    sku: `SKU${String(index).padStart(5, "0")}`,
    title: `Producto ${index}`,
    priceUsd: 1 + (index % 20),
    physicalStock: 100,
    active: true,
    updatedAt: "2026-12-20T10:00:00.000",
    ...fields,
  });
}

export function testAccount(index: number, fields: JsonMap = {}): BoothAccount {
  const code = `TB-${String(index).padStart(8, "0")}`;
  return BoothAccount.fromJson({
    code,
    merchantId: "store-1",
    holderName: `Cliente Número ${index}`,
    holderDoc: `V${10_000_000 + index}`,
    holderWhatsapp: `+58412${String(1_000_000 + index)}`,
    viewToken: `vt${String(index).padStart(12, "0")}`,
    status: "OPEN",
    balanceCents: 2_500,
    loadedCents: 5_000,
    cashLoadedCents: 5_000,
    spentCents: 2_500,
    qrVersion: 1,
    qrSig: "0123456789abcdef",
    qrPayload: `https://pos.kavri.app/t/vt${String(index).padStart(12, "0")}#1.${code.slice(3)}.0123456789abcdef`,
    publicProfile: {
      company: "Empresa de Ejemplo C.A.",
      instagram: "@cliente",
      club: "Club Motero",
    },
    createdAt: "2026-12-20T09:00:00.000",
    updatedAt: "2026-12-20T10:00:00.000",
    ...fields,
  });
}

export function testEvent(
  eventId: string,
  eventType = "ACCOUNT_CHARGE",
  payload: Readonly<Record<string, unknown>> = {},
  fields: Partial<{
    accountCode: string | null;
    totalUsd: number;
    synced: boolean;
    syncError: string | null;
  }> = {},
): BoothEventRecord {
  return new BoothEventRecord({
    eventId,
    eventType,
    payload,
    accountCode: fields.accountCode ?? null,
    totalUsd: fields.totalUsd ?? 0,
    createdAt: localIsoTimestamp(TEST_NOW_MS),
    synced: fields.synced ?? false,
    syncError: fields.syncError ?? null,
  });
}

function listOf<R>(
  value: number | Array<R | JsonMap> | undefined,
  make: (i: number) => R,
  read: (json: JsonMap) => R,
): R[] {
  if (value === undefined) return [];
  if (typeof value === "number") return Array.from({ length: value }, (_, i) => make(i));
  return value.map((entry) => (isJsonMap(entry) ? read(entry) : (entry as R)));
}

export function buildTestBooth(spec: TestBoothSpec = {}): TestBooth {
  const clock = new MemoryClock();
  clock.set(spec.nowMs ?? TEST_NOW_MS);
  const timers = new FakeTimers(clock);
  const platform = createMemoryPlatform({ clock, timers, ...spec.platform }) as MemoryPlatform & {
    timers: FakeTimers;
  };
  const controller = new BoothController(platform);
  const demo = spec.demo ?? false;
  const paired = spec.paired ?? !demo;
  controller.demoMode = demo;
  if (spec.server !== undefined) {
    controller.apiBaseUrl = typeof spec.server === "string" ? spec.server : spec.server.baseUrl;
  }
  // A paired booth gets a store and device unless told otherwise; an unpaired one may still hold
  // leftovers of an earlier pairing, given one by one.
  const given = <T>(value: T | undefined, whenPaired: T): T | undefined =>
    value ?? (paired ? whenPaired : undefined);
  const storeId = given(spec.storeId, "store-1");
  const deviceToken = given(spec.deviceToken, "kdt1_test-token");
  const deviceId = given(spec.deviceId, "dev-1");
  const storeName = given(spec.storeName, "Barra Norte");
  if (storeId !== undefined) controller.storeId = storeId;
  if (deviceToken !== undefined) controller.deviceToken = deviceToken;
  if (deviceId !== undefined) controller.deviceId = deviceId;
  if (storeName !== undefined) controller.storeName = storeName;
  if (spec.role !== undefined) controller.deviceRole = spec.role;
  if (spec.signingKey !== undefined) controller.accountSigningKey = spec.signingKey;
  controller.itemList = listOf(
    spec.items,
    (i) => testItem(i),
    (json) => BoothItem.fromJson(json),
  );
  controller.accounts = listOf(
    spec.accounts,
    (i) => testAccount(i),
    (json) => BoothAccount.fromJson(json),
  );
  controller.outbox = listOf(
    spec.outbox,
    (i) => testEvent(`evt_q${i}`, "ACCOUNT_CHARGE", { n: i }),
    (json) => BoothEventRecord.fromJson(json),
  );
  controller.recentEvents = [...(spec.recentEvents ?? [])];
  if (spec.rate) {
    controller.storedBcvRate = spec.rate.rate;
    controller.bcvRateUpdatedAtMs = clock.nowMs() - spec.rate.ageMs;
  }
  const savedText = (): string => platform.preferences.values.get(SAVED_STATE_KEY) ?? "";
  const savedDocument = (): JsonMap | null => {
    const text = savedText();
    if (text === "") return null;
    const doc: unknown = JSON.parse(text);
    return isJsonMap(doc) ? doc : null;
  };
  return {
    controller,
    platform,
    timers,
    clock,
    savedText,
    savedDocument,
    savedLeaves: () => jsonLeaves(savedDocument()),
  };
}

/**
 * The booth of the description as a terminal finds it at start: its state in the saved document
 * and its secrets in the secure store, loaded by a fresh controller (or, with `load: false`, left
 * for the test's own `init`).
 */
export async function buildSavedTestBooth(
  spec: TestBoothSpec & { load?: boolean } = {},
): Promise<TestBooth> {
  const written = buildTestBooth(spec);
  await written.controller.saveToPrefs();
  written.controller.dispose();
  written.platform.preferences.writes = 0;
  const controller = new BoothController(written.platform);
  if (spec.load ?? true) await controller.loadFromPrefs();
  return { ...written, controller };
}

/** Puts a saved document (object or raw text) where the next `init` will load it. */
export async function writeSavedDocument(
  platform: MemoryPlatform,
  doc: JsonMap | string,
): Promise<void> {
  await platform.preferences.setString(
    SAVED_STATE_KEY,
    typeof doc === "string" ? doc : JSON.stringify(doc),
  );
  platform.preferences.writes = 0;
}

/** Waits (in real time) until a condition holds: for answers from a real server. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error("waitUntil: condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
