// Persistent storage: a browser may evict an origin's data under pressure unless the site asked
// for it to be kept, and a booth's queue lives there. The booth asks at pairing and at each start,
// and keeps what the browser said and how much space is left for the printers tab and the strip.

import type { BoothController } from "./BoothController";

export interface StorageStatus {
  /** True: the browser will not evict the data; false: it may; null: the runtime cannot say. */
  readonly persisted: boolean | null;
  readonly usageBytes: number | null;
  readonly quotaBytes: number | null;
}

/** Where the runtime gives no say (a native shell keeps its data), nothing is known or needed. */
export const UNKNOWN_STORAGE: StorageStatus = {
  persisted: null,
  usageBytes: null,
  quotaBytes: null,
};

/**
 * Room for a busy day of events: about 10,000 events of about 1 KB each, and the document's
 * rewrites beside them.
 */
export const DAY_OF_EVENTS_BYTES = 20_000_000;

/** Bytes left before the quota, or null when unknown. */
export function freeBytes(status: StorageStatus): number | null {
  if (status.usageBytes === null || status.quotaBytes === null) return null;
  return Math.max(0, status.quotaBytes - status.usageBytes);
}

/** The space left would not hold a day of events. */
export function isLowOnSpace(status: StorageStatus): boolean {
  const free = freeBytes(status);
  return free !== null && free < DAY_OF_EVENTS_BYTES;
}

/** "12.3 MB", "1.2 GB": the sizes the operator reads. */
export function storageSizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.round(bytes / 1e3)} KB`;
}

/** The status strip's warning while space is short, else null. */
export function lowSpaceText(status: StorageStatus): string | null {
  if (!isLowOnSpace(status)) return null;
  return `Poco espacio libre (${storageSizeText(freeBytes(status)!)}): no alcanza para un día de ventas. Libera espacio en el dispositivo.`;
}

/** What persistence means for this booth, in Spanish, and how to get it when refused. */
export function persistenceText(status: StorageStatus): string {
  if (status.persisted === true)
    return "Almacenamiento persistente concedido: el navegador no borrará los datos de la caja.";
  if (status.persisted === false)
    return (
      "Almacenamiento persistente no concedido: si el dispositivo se queda sin espacio, el navegador puede borrar los datos de la caja, cola sin sincronizar incluida. " +
      "Para obtenerlo, instala la app (menú del navegador → «Instalar app» o «Agregar a pantalla de inicio») o permite el almacenamiento en la configuración del sitio, y vuelve a abrirla."
    );
  return "Este dispositivo no permite consultar el almacenamiento persistente.";
}

/**
 * Asks for persistent storage (once granted, the browser only confirms) and reads the space.
 * Never throws: a runtime that cannot answer leaves what was known.
 */
export async function checkStorage(host: BoothController): Promise<StorageStatus> {
  const storage = host.platform.storage;
  if (storage === undefined) return host.storageStatus;
  let persisted: boolean | null = host.storageStatus.persisted;
  let usage = {
    usageBytes: host.storageStatus.usageBytes,
    quotaBytes: host.storageStatus.quotaBytes,
  };
  try {
    persisted = (await storage.persisted()) || (await storage.persist());
  } catch {
    // Some browsers refuse the question outright: that is a refusal.
    persisted = false;
  }
  try {
    usage = await storage.estimate();
  } catch {
    // The space stays as last read.
  }
  if (host.isDisposed) return host.storageStatus;
  host.storageStatus = { persisted, ...usage };
  host.notifyListeners();
  return host.storageStatus;
}
