import type { Db } from "./database";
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

export const pairingCodeLifetimeMs = 15 * 60 * 1000;

export function deviceByToken(db: Db, token: string): DeviceRow | null {
  return (
    (db.prepare("SELECT * FROM devices WHERE token_hash = ?").get(sha256Hex(token)) as
      DeviceRow | undefined) ?? null
  );
}

export function listDevices(db: Db, storeId: string): DeviceRow[] {
  return db
    .prepare("SELECT * FROM devices WHERE store_id = ? ORDER BY id")
    .all(storeId) as DeviceRow[];
}

export function revokeDevice(db: Db, storeId: string, rowId: number, at: string): boolean {
  const info = db
    .prepare(
      "UPDATE devices SET revoked_at = ? WHERE store_id = ? AND id = ? AND revoked_at IS NULL",
    )
    .run(at, storeId, rowId);
  return info.changes > 0;
}

export function touchDevice(db: Db, rowId: number, at: string): void {
  db.prepare("UPDATE devices SET last_seen_at = ? WHERE id = ?").run(at, rowId);
}

export function createPairingCode(
  db: Db,
  storeId: string,
  role: "POS" | "SCANNER",
  cajaName: string | null,
  nowMs: number,
): string {
  const code = newPairingCode();
  db.prepare(
    "INSERT INTO pairing_codes (code_hash, store_id, role, caja_name, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(sha256Hex(code), storeId, role, cajaName, nowMs, nowMs + pairingCodeLifetimeMs);
  return code;
}

export interface ClaimRequest {
  code: string;
  deviceId: string;
  deviceModel: string;
  cajaName: string;
  role: string;
}

export type ClaimResult =
  { ok: true; device: DeviceRow; token: string } | { ok: false; status: number; error: string };

interface PairingRow {
  code_hash: string;
  store_id: string;
  role: string;
  caja_name: string | null;
  expires_at_ms: number;
  used_at_ms: number | null;
}

/**
 * Trades a pairing code for a device identity, once. A terminal that pairs again with the same
 * store keeps its row and gets a new token; the old token stops working.
 */
export function claimPairingCode(
  db: Db,
  request: ClaimRequest,
  nowMs: number,
  nowIso: string,
): ClaimResult {
  return db.transaction((): ClaimResult => {
    const row = db
      .prepare("SELECT * FROM pairing_codes WHERE code_hash = ?")
      .get(sha256Hex(request.code.trim().toUpperCase())) as PairingRow | undefined;
    if (!row) return { ok: false, status: 404, error: "Código de vinculación inválido" };
    if (row.used_at_ms !== null)
      return { ok: false, status: 409, error: "Código de vinculación ya utilizado" };
    if (row.expires_at_ms < nowMs) {
      return {
        ok: false,
        status: 410,
        error: "Código de vinculación vencido: genera uno nuevo en el Panel de Dueño",
      };
    }
    const role = row.role === "SCANNER" ? "SCANNER" : "POS";
    const defaultName = role === "SCANNER" ? "Punto de Despacho" : "Caja POS 58mm";
    const cajaName = (request.cajaName.trim() || row.caja_name || defaultName).slice(0, 60);
    const token = newDeviceToken();
    const deviceId =
      request.deviceId.trim().slice(0, 80) ||
      `${role === "SCANNER" ? "dsp" : "pos"}_${sha256Hex(token).slice(0, 16)}`;
    const existing = db
      .prepare("SELECT * FROM devices WHERE store_id = ? AND device_id = ?")
      .get(row.store_id, deviceId) as DeviceRow | undefined;
    if (existing) {
      db.prepare(
        "UPDATE devices SET role = ?, caja_name = ?, model = ?, token_hash = ?, revoked_at = NULL, last_seen_at = ? WHERE id = ?",
      ).run(
        role,
        cajaName,
        request.deviceModel.slice(0, 80),
        sha256Hex(token),
        nowIso,
        existing.id,
      );
    } else {
      db.prepare(
        "INSERT INTO devices (store_id, device_id, role, caja_name, model, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        row.store_id,
        deviceId,
        role,
        cajaName,
        request.deviceModel.slice(0, 80),
        sha256Hex(token),
        nowIso,
        nowIso,
      );
    }
    const device = db
      .prepare("SELECT * FROM devices WHERE store_id = ? AND device_id = ?")
      .get(row.store_id, deviceId) as DeviceRow;
    db.prepare("UPDATE pairing_codes SET used_at_ms = ?, device_row = ? WHERE code_hash = ?").run(
      nowMs,
      device.id,
      row.code_hash,
    );
    return { ok: true, device, token };
  })();
}
