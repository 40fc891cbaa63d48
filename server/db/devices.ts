import { inTransaction, type Db } from "./database";
import { newDeviceToken, newPairingCode, sha256Hex } from "../security";

export interface DeviceRow {
  id: number;
  store_id: string;
  device_id: string;
  role: string;
  caja_name: string;
  model: string;
  token_hash: string;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

const pairingCodeLifetimeMs = 15 * 60 * 1000;

export async function deviceByToken(db: Db, token: string): Promise<DeviceRow | null> {
  const row = await db
    .selectFrom("devices")
    .selectAll()
    .where("token_hash", "=", sha256Hex(token))
    .executeTakeFirst();
  return row ?? null;
}

export async function listDevices(db: Db, storeId: string): Promise<DeviceRow[]> {
  return db
    .selectFrom("devices")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("id")
    .execute();
}

export async function revokeDevice(
  db: Db,
  storeId: string,
  rowId: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable("devices")
    .set({ revoked_at: at })
    .where("store_id", "=", storeId)
    .where("id", "=", rowId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function touchDevice(db: Db, rowId: number, at: string): Promise<void> {
  await db.updateTable("devices").set({ last_seen_at: at }).where("id", "=", rowId).execute();
}

export async function createPairingCode(
  db: Db,
  storeId: string,
  role: "POS" | "SCANNER",
  cajaName: string | null,
  nowMs: number,
): Promise<string> {
  const code = newPairingCode();
  await db
    .insertInto("pairing_codes")
    .values({
      code_hash: sha256Hex(code),
      store_id: storeId,
      role,
      caja_name: cajaName,
      created_at_ms: nowMs,
      expires_at_ms: nowMs + pairingCodeLifetimeMs,
    })
    .execute();
  return code;
}

/** A pairing code of the store still unused and in time, for drawing it again; null otherwise. */
export async function pendingPairingCode(
  db: Db,
  storeId: string,
  code: string,
  nowMs: number,
): Promise<{ role: "POS" | "SCANNER"; caja_name: string | null; expires_at_ms: number } | null> {
  const row = await db
    .selectFrom("pairing_codes")
    .select(["role", "caja_name", "expires_at_ms", "used_at_ms"])
    .where("code_hash", "=", sha256Hex(code.trim().toUpperCase()))
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  if (!row || row.used_at_ms !== null || row.expires_at_ms < nowMs) return null;
  const role = row.role === "SCANNER" ? "SCANNER" : "POS";
  return { role, caja_name: row.caja_name, expires_at_ms: Number(row.expires_at_ms) };
}

interface ClaimRequest {
  code: string;
  deviceId: string;
  deviceModel: string;
  cajaName: string;
  role: string;
}

type ClaimResult =
  { ok: true; device: DeviceRow; token: string } | { ok: false; status: number; error: string };

/**
 * Trades a pairing code for a device identity, once. A terminal that pairs again with the same
 * store keeps its row and gets a new token; the old token stops working. The code is taken by a
 * conditional update, so of two claims at once (in any process) only one gets it.
 */
export async function claimPairingCode(
  db: Db,
  request: ClaimRequest,
  nowMs: number,
  nowIso: string,
): Promise<ClaimResult> {
  return inTransaction(db, async (tx): Promise<ClaimResult> => {
    const codeHash = sha256Hex(request.code.trim().toUpperCase());
    const row = await tx
      .selectFrom("pairing_codes")
      .selectAll()
      .where("code_hash", "=", codeHash)
      .executeTakeFirst();
    if (!row) return { ok: false, status: 404, error: "Código de vinculación inválido" };
    const used = { ok: false, status: 409, error: "Código de vinculación ya utilizado" } as const;
    if (row.used_at_ms !== null) return used;
    if (row.expires_at_ms < nowMs) {
      return {
        ok: false,
        status: 410,
        error: "Código de vinculación vencido: genera uno nuevo en el Panel de Dueño",
      };
    }
    const taken = await tx
      .updateTable("pairing_codes")
      .set({ used_at_ms: nowMs })
      .where("code_hash", "=", codeHash)
      .where("used_at_ms", "is", null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return used;
    const role = row.role === "SCANNER" ? "SCANNER" : "POS";
    const defaultName = role === "SCANNER" ? "Punto de Despacho" : "Caja POS 58mm";
    const cajaName = (request.cajaName.trim() || row.caja_name || defaultName).slice(0, 60);
    const token = newDeviceToken();
    const deviceId =
      request.deviceId.trim().slice(0, 80) ||
      `${role === "SCANNER" ? "dsp" : "pos"}_${sha256Hex(token).slice(0, 16)}`;
    const fields = {
      role,
      caja_name: cajaName,
      model: request.deviceModel.slice(0, 80),
      token_hash: sha256Hex(token),
      last_seen_at: nowIso,
    };
    await tx
      .insertInto("devices")
      .values({ ...fields, store_id: row.store_id, device_id: deviceId, created_at: nowIso })
      .onConflict((oc) =>
        oc.columns(["store_id", "device_id"]).doUpdateSet({ ...fields, revoked_at: null }),
      )
      .execute();
    const device = (await tx
      .selectFrom("devices")
      .selectAll()
      .where("store_id", "=", row.store_id)
      .where("device_id", "=", deviceId)
      .executeTakeFirst()) as DeviceRow;
    await tx
      .updateTable("pairing_codes")
      .set({ device_row: device.id })
      .where("code_hash", "=", codeHash)
      .execute();
    return { ok: true, device, token };
  });
}
