// The owner's actions on a tab whose sticker is lost: reissue its sticker or close it. Both go
// through the booth's own event path (the same checks, the same record, the same state pull), as
// events of the panel: the owner's session is the proof of holding the tab, so the event names it
// by its current sticker, which only the server and the lost sticker carry.

import { randomUUID } from "node:crypto";
import { nowIso, type ServerContext } from "../context";
import { getAccount } from "../db/accounts";
import { listDevices, type DeviceRow } from "../db/devices";
import type { StoreRow } from "../db/stores";
import { applyBatch, type EventAnswer } from "../events/apply";

const panelActor = "Panel de Dueño";

/** The panel as the origin of the events it records; no terminal has this id. */
function panelDevice(store: StoreRow): DeviceRow {
  return {
    id: 0,
    store_id: store.id,
    device_id: "panel",
    role: "POS",
    caja_name: panelActor,
    model: "",
    token_hash: "",
    created_at: "",
    last_seen_at: null,
    revoked_at: null,
  };
}

/** The registers that can pay a refund out: the store's tills still paired. */
export async function payingRegisters(ctx: ServerContext, storeId: string): Promise<DeviceRow[]> {
  return (await listDevices(ctx.db, storeId)).filter(
    (d) => d.role === "POS" && d.revoked_at === null,
  );
}

type TabOutcome = { ok: true; answer: EventAnswer } | { ok: false; error: string };

async function apply(
  ctx: ServerContext,
  device: DeviceRow,
  eventType: "ACCOUNT_REISSUE_QR" | "ACCOUNT_CLOSE",
  code: string,
  extra: Record<string, unknown>,
): Promise<TabOutcome> {
  const row = await getAccount(ctx.db, device.store_id, code);
  if (!row) return { ok: false, error: "Cuenta no encontrada" };
  const origin = {
    db: ctx.db,
    device,
    actor: panelActor,
    at: nowIso(ctx),
    nowMs: ctx.nowMs(),
    stickerOrigin: ctx.stickerOrigin,
    onFault: () => {},
  };
  const event = {
    eventId: `panel_${randomUUID()}`,
    eventType,
    payload: { qrPayload: row.qr_payload, ...extra },
  };
  const [answer] = await applyBatch(origin, [event]);
  if (!answer) return { ok: false, error: "Error interno del servidor" };
  return answer.ok ? { ok: true, answer } : { ok: false, error: answer.error ?? "Rechazado" };
}

/** A new sticker version for the tab; the old sticker is refused from then on. */
export function reissueFromPanel(
  ctx: ServerContext,
  store: StoreRow,
  code: string,
): Promise<TabOutcome> {
  // Printed at a till later, so no sticker is counted as used here.
  return apply(ctx, panelDevice(store), "ACCOUNT_REISSUE_QR", code, { printSticker: false });
}

/** Closes the tab with its refund recorded on the register that pays it out. */
export async function closeFromPanel(
  ctx: ServerContext,
  store: StoreRow,
  code: string,
  registerRowId: number,
): Promise<TabOutcome> {
  const register = (await payingRegisters(ctx, store.id)).find((d) => d.id === registerRowId);
  if (!register) return { ok: false, error: "Elige una caja vinculada para pagar el reembolso" };
  return apply(ctx, register, "ACCOUNT_CLOSE", code, {});
}
