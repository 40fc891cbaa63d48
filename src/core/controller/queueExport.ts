// "Exportar cola": the booth's unsent events in a file signed with the device's credential, for
// the owner to import at the store's server when the booth itself will not reach it again. The
// events stay queued: a sync that gets through later is answered from what the import applied.

import { isJsonMap, textOr, type JsonMap } from "../models/json";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { localIsoTimestamp } from "../models/time";
import type { Platform } from "../../platform/ports";
import type { BoothController } from "./BoothController";
import { DEVICE_TOKEN_NAME, SAVED_STATE_KEY } from "./savedDocument";
import { writeQueueFile } from "./queueFile";

const NOTHING_QUEUED = "No hay operaciones pendientes que exportar";
const NOT_PAIRED = "El equipo no está vinculado a una tienda: no hay cola que firmar";
const NO_FILES = "Este equipo no puede guardar archivos";
const NOT_SAVED = "No se pudo guardar el archivo de la cola";

/** What a queued event carries in the file: as a sync sends it, without an owner PIN in clear. */
function exportedEvent(event: { eventId: string; eventType: string; payload: JsonMap }): JsonMap {
  const { ownerPin: _pin, ...payload } = event.payload;
  return { eventId: event.eventId, eventType: event.eventType, payload };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "cola-tienda_demo-pos_1-20270102-1403.json", with only safe characters. */
function fileName(storeId: string, deviceId: string, nowMs: number): string {
  const d = new Date(nowMs);
  const stamp = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}`;
  const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 40) || "equipo";
  return `cola-${safe(storeId)}-${safe(deviceId)}-${stamp}.json`;
}

interface Queue {
  readonly storeId: string;
  readonly storeName: string;
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly events: readonly JsonMap[];
}

async function handOver(platform: Platform, queue: Queue): Promise<ActionOutcome> {
  if (queue.storeId === "" || queue.deviceToken === "") return failOutcome(NOT_PAIRED);
  if (queue.events.length === 0) return failOutcome(NOTHING_QUEUED);
  if (platform.exportFile === undefined) return failOutcome(NO_FILES);
  const nowMs = platform.clock.nowMs();
  const text = writeQueueFile(queue.deviceToken, {
    storeId: queue.storeId,
    deviceId: queue.deviceId,
    actor: queue.storeName,
    exportedAt: localIsoTimestamp(nowMs),
    events: queue.events,
  });
  const name = fileName(queue.storeId, queue.deviceId, nowMs);
  const saved = await platform.exportFile({ name, mimeType: "application/json", text });
  if (!saved) return failOutcome(NOT_SAVED);
  return okOutcome({
    message: `Cola exportada: ${queue.events.length} operación(es) en ${name}. Impórtala en el Panel de Dueño; el equipo la sigue enviando por su cuenta.`,
  });
}

/** Writes the outbox to a signed file through the platform. Never throws. */
export async function exportQueue(host: BoothController): Promise<ActionOutcome> {
  try {
    if (host.demoMode) return failOutcome(NOT_PAIRED);
    return await handOver(host.platform, {
      storeId: host.storeId,
      storeName: host.storeName,
      deviceId: host.deviceId,
      deviceToken: host.deviceToken,
      events: host.outbox.map((e) => exportedEvent(e)),
    });
  } catch {
    return failOutcome(NOT_SAVED);
  }
}

/**
 * The same from the stored document itself, for a booth whose start failed: whatever of the
 * outbox can be read is written out, before anything is reset. Never throws.
 */
export async function exportStoredQueue(platform: Platform): Promise<ActionOutcome> {
  let text: string | null;
  let token: string | null;
  try {
    text = await platform.preferences.getString(SAVED_STATE_KEY);
  } catch {
    return failOutcome("No se pueden leer los datos guardados: no hay cola que exportar");
  }
  try {
    token = await platform.secureStore.read(DEVICE_TOKEN_NAME);
  } catch {
    return failOutcome("No se puede leer la credencial del equipo: la cola no se puede firmar");
  }
  let doc: unknown = null;
  try {
    doc = text === null ? null : JSON.parse(text);
  } catch {
    return failOutcome("Los datos guardados están dañados: no se pudo leer la cola");
  }
  if (!isJsonMap(doc)) return failOutcome(NOTHING_QUEUED);
  const outbox = Array.isArray(doc["outbox"]) ? doc["outbox"] : [];
  const events = outbox
    .filter(isJsonMap)
    .filter((e) => typeof e["eventId"] === "string" && e["eventId"] !== "")
    .map((e) =>
      exportedEvent({
        eventId: e["eventId"] as string,
        eventType: textOr(e["eventType"]),
        payload: isJsonMap(e["payload"]) ? e["payload"] : {},
      }),
    );
  try {
    return await handOver(platform, {
      storeId: textOr(doc["storeId"]),
      storeName: textOr(doc["storeName"]),
      deviceId: textOr(doc["deviceId"]),
      deviceToken: token ?? "",
      events,
    });
  } catch {
    return failOutcome(NOT_SAVED);
  }
}
