// The printers linked in this browser, kept in IndexedDB so that a reload lists them again; the
// browser's own grant decides whether each can still be reached.
import { createStore, get, set, type UseStore } from "idb-keyval";
import type { LinkedPrinter, PrinterKind } from "./deviceLink";

export interface PrinterMemory {
  load(): Promise<LinkedPrinter[]>;
  save(printers: readonly LinkedPrinter[]): Promise<void>;
}

const KINDS: readonly PrinterKind[] = ["bluetooth", "usb", "serial", "system"];
const optionalNumber = (value: unknown) => (typeof value === "number" ? value : null);
const optionalText = (value: unknown) => (typeof value === "string" ? value : null);

/** A stored entry as a record; entries that are not one are dropped. */
function readLinkedPrinter(value: unknown): LinkedPrinter | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const kind = KINDS.find((k) => k === entry.kind);
  if (!kind || typeof entry.address !== "string" || entry.address === "") return null;
  return {
    address: entry.address,
    name: typeof entry.name === "string" && entry.name !== "" ? entry.name : "Impresora",
    kind,
    language: optionalText(entry.language),
    codepageMapping: optionalText(entry.codepageMapping),
    deviceId: optionalText(entry.deviceId) ?? undefined,
    vendorId: optionalNumber(entry.vendorId),
    productId: optionalNumber(entry.productId),
    serialNumber: optionalText(entry.serialNumber),
  };
}

export class IndexedDbPrinterMemory implements PrinterMemory {
  private readonly store: UseStore;

  constructor(dbName = "kavri-printers") {
    this.store = createStore(dbName, "linked");
  }

  async load(): Promise<LinkedPrinter[]> {
    try {
      const stored = await get<unknown>("printers", this.store);
      if (!Array.isArray(stored)) return [];
      return stored.map(readLinkedPrinter).filter((p): p is LinkedPrinter => p !== null);
    } catch {
      return [];
    }
  }

  async save(printers: readonly LinkedPrinter[]): Promise<void> {
    await set(
      "printers",
      printers.map((p) => ({ ...p })),
      this.store,
    );
  }
}

export class MemoryPrinterMemory implements PrinterMemory {
  private printers: LinkedPrinter[] = [];

  async load(): Promise<LinkedPrinter[]> {
    return [...this.printers];
  }

  async save(printers: readonly LinkedPrinter[]): Promise<void> {
    this.printers = [...printers];
  }
}
