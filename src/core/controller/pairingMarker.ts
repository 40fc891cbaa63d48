// A note outside the saved document that this booth is paired: which store, which device, how
// much it held unsent and the last event the server acknowledged. A browser may wipe the booth's
// IndexedDB under storage pressure (or a person may clear the site's data); the booth would then
// start as a new, empty terminal. With the note left behind, it says instead what was lost.

import { isJsonMap, numberOr, textOr } from "../models/json";
import { localIsoTimestamp, parseIsoMs } from "../models/time";
import type { Platform } from "../../platform/ports";
import type { BoothEventRecord } from "../models";

/** What the note is made from. */
interface MarkerHost {
  readonly platform: Pick<Platform, "clock" | "sideNotes">;
  readonly demoMode: boolean;
  readonly isConfigured: boolean;
  readonly isDisposed: boolean;
  readonly storeId: string;
  readonly storeName: string;
  readonly deviceId: string;
  readonly apiBaseUrl: string;
  readonly outbox: readonly BoothEventRecord[];
}

interface LostStateHost extends MarkerHost {
  lostState: LostState | null;
  notifyListeners(): void;
}

const MARKER_KEY = "kavri.pairing";
const LOST_KEY = "kavri.lostState";

interface PairingMarker {
  readonly storeId: string;
  readonly storeName: string;
  readonly deviceId: string;
  readonly baseUrl: string;
  /** Events unsent when the note was written, and when the oldest of them was recorded. */
  readonly queued: number;
  readonly oldestQueuedAt: string;
  /** The newest event sent, and the newest the server acknowledged (with its time). */
  readonly lastSentEventId: string;
  readonly lastAckedEventId: string;
  readonly lastAckedAt: string;
  readonly writtenAt: string;
}

/** What a booth found wiped at start: its last note, and when the loss was noticed. */
export interface LostState extends PairingMarker {
  readonly noticedAt: string;
}

function readNote(text: string | null): (PairingMarker & { noticedAt?: string }) | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v) || typeof v["storeId"] !== "string" || v["storeId"] === "") return null;
    return {
      storeId: v["storeId"],
      storeName: textOr(v["storeName"]),
      deviceId: textOr(v["deviceId"]),
      baseUrl: textOr(v["baseUrl"]),
      queued: Math.max(0, Math.trunc(numberOr(v["queued"], 0))),
      oldestQueuedAt: textOr(v["oldestQueuedAt"]),
      lastSentEventId: textOr(v["lastSentEventId"]),
      lastAckedEventId: textOr(v["lastAckedEventId"]),
      lastAckedAt: textOr(v["lastAckedAt"]),
      writtenAt: textOr(v["writtenAt"]),
      ...(typeof v["noticedAt"] === "string" ? { noticedAt: v["noticedAt"] } : {}),
    };
  } catch {
    return null;
  }
}

/** What a push told the note: the newest event of the batch, and the newest acknowledged. */
interface PushNote {
  readonly sentEventId?: string;
  readonly ackedEventId?: string;
}

/** Writes the note for the booth as it stands now; nothing on an unpaired or demo booth. */
export function writePairingMarker(host: MarkerHost, push: PushNote = {}): void {
  const notes = host.platform.sideNotes;
  if (notes === undefined || host.demoMode || !host.isConfigured || host.isDisposed) return;
  const before = readNote(notes.read(MARKER_KEY));
  const same = before !== null && before.storeId === host.storeId;
  const now = localIsoTimestamp(host.platform.clock.nowMs());
  const marker: PairingMarker = {
    storeId: host.storeId,
    storeName: host.storeName,
    deviceId: host.deviceId,
    baseUrl: host.apiBaseUrl,
    queued: host.outbox.length,
    oldestQueuedAt: host.outbox[0]?.createdAt ?? "",
    lastSentEventId: push.sentEventId ?? (same ? before.lastSentEventId : ""),
    lastAckedEventId: push.ackedEventId ?? (same ? before.lastAckedEventId : ""),
    lastAckedAt: push.ackedEventId !== undefined ? now : same ? before.lastAckedAt : "",
    writtenAt: now,
  };
  notes.write(MARKER_KEY, JSON.stringify(marker));
}

/** Unpairing on purpose: there is nothing to notice next time. */
export function clearPairingMarker(host: MarkerHost): void {
  host.platform.sideNotes?.remove(MARKER_KEY);
}

/**
 * At start, after the saved state was read: a note of a pairing the state no longer holds means
 * the state was wiped. The loss is kept (its own note) until the operator has read it.
 */
export function noticeLostState(host: LostStateHost): void {
  const notes = host.platform.sideNotes;
  if (notes === undefined || host.demoMode) return;
  const marker = readNote(notes.read(MARKER_KEY));
  if (marker !== null && !host.isConfigured) {
    const lost: LostState = {
      ...marker,
      noticedAt: localIsoTimestamp(host.platform.clock.nowMs()),
    };
    notes.write(LOST_KEY, JSON.stringify(lost));
    notes.remove(MARKER_KEY);
  }
  const lost = readNote(notes.read(LOST_KEY));
  host.lostState = lost === null ? null : { ...lost, noticedAt: lost.noticedAt ?? lost.writtenAt };
}

/** The operator has read what was lost. Never throws. */
export function dismissLostState(host: LostStateHost): void {
  host.platform.sideNotes?.remove(LOST_KEY);
  if (host.lostState === null) return;
  host.lostState = null;
  host.notifyListeners();
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "02/01 14:03" of a terminal time stamp; "" when it cannot be read. */
function dayAndTime(timestamp: string): string {
  const ms = parseIsoMs(timestamp);
  if (ms === null) return "";
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What the operator is told about a wiped booth, in Spanish. */
export function lostStateText(lost: LostState): string {
  const store = lost.storeName !== "" ? `«${lost.storeName}»` : `la tienda ${lost.storeId}`;
  const head = `Este equipo estaba vinculado a ${store} y sus datos guardados fueron borrados (el navegador liberó espacio o se borraron los datos del sitio).`;
  const since = dayAndTime(lost.oldestQueuedAt);
  const queue =
    lost.queued > 0
      ? ` Se perdieron ${lost.queued} operación(es) que no habían llegado al servidor${since !== "" ? `, pendientes desde ${since}` : ""}.`
      : " No había operaciones pendientes: todo lo registrado ya estaba en el servidor.";
  const acked = dayAndTime(lost.lastAckedAt);
  const ack = acked !== "" ? ` El servidor confirmó lo último de este equipo el ${acked}.` : "";
  const next =
    lost.queued > 0
      ? " Avisa al dueño: el Panel muestra lo que falta de este equipo. Si tienes una cola exportada, impórtala en el Panel."
      : "";
  return `${head}${queue}${ack}${next}`;
}

/** The booth's queue as the server is told with each sync and pull. */
export function queueReport(host: MarkerHost): { queueLength: number; oldestQueuedAgeMs: number } {
  const oldest = parseIsoMs(host.outbox[0]?.createdAt ?? "");
  const nowMs = host.platform.clock.nowMs();
  return {
    queueLength: host.outbox.length,
    oldestQueuedAgeMs: oldest === null ? 0 : Math.max(0, Math.round(nowMs - oldest)),
  };
}
