import type { Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import type { StoreRow } from "../db/stores";
import { usdToCentsChecked } from "../../src/core";
import { conflict, malformed } from "./refusal";
import type { HeldWrites } from "./heldWrites";
import type { Shortfall } from "./orderLines";
import type { Overdraft } from "./overdraft";
import type { SaleCatalog } from "./saleCatalog";
import type { StoreTotals } from "./storeTotals";

/** What one event is applied against: the store as it stands, the sending device and the time. */
export interface EventScope {
  readonly db: Db;
  readonly store: StoreRow;
  readonly device: DeviceRow;
  /** Local ISO time stamp of the application. */
  readonly at: string;
  readonly nowMs: number;
  /** The catalog sales are priced from, shared by the events of one batch. */
  readonly catalog: SaleCatalog;
  /** The store's running totals, written once for the batch. */
  readonly totals: StoreTotals;
  /** Where a charge, top-up or direct sale puts its writes until the batch writes them together. */
  readonly held: HeldWrites | null;
  /** The server's own sticker origin, when it has one. */
  readonly stickerOrigin?: string | null;
}

/** What an applied event leaves behind: its envelope fields and extra keys for its answer. */
export interface Applied {
  readonly accountCode?: string | null;
  readonly totalCents?: number;
  /** Complimentary money loaded (an opening's bonus) or forfeited (at a close). */
  readonly courtesyCents?: number;
  readonly extra?: Record<string, unknown>;
  /** A charge applied past the tab's funds, on the booth's view of it. */
  readonly overdraft?: Overdraft & {
    readonly chargeCents: number;
    readonly balanceAfterCents: number;
  };
  /** Stock a sale handed out beyond what the server counted. */
  readonly shortfalls?: readonly Shortfall[];
}

export type Payload = Record<string, unknown>;
export type Applier = (scope: EventScope, payload: Payload) => Promise<Applied>;

export function optionalText(payload: Payload, key: string, maxLength: number): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw malformed(`Campo "${key}" inválido`);
  const text = value.trim();
  if (text.length > maxLength) throw malformed(`Campo "${key}" demasiado largo`);
  return text === "" ? null : text;
}

/**
 * Dollars in the payload as cents. A value that is not a finite number is malformed; one whose
 * cents are not a safe integer (1e308 is finite, × 100 it is not) is refused, never read as $0.
 */
export function dollarsAsCents(payload: Payload, key: string, required: boolean): number {
  const value = payload[key];
  if (value === undefined || value === null) {
    if (required) throw malformed(`Falta "${key}"`);
    return 0;
  }
  if (typeof value !== "number" || !Number.isFinite(value))
    throw malformed(`Campo "${key}" inválido`);
  const cents = usdToCentsChecked(value);
  if (cents === null) throw conflict(`Monto "${key}" fuera de rango`);
  return cents;
}

export function wholeNumber(payload: Payload, key: string, fallback: number | null): number {
  const value = payload[key];
  if ((value === undefined || value === null) && fallback !== null) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw malformed(`Campo "${key}" inválido`);
  return value;
}
