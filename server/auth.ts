import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "./context";
import { localIsoTimestamp, parseIsoMs } from "../src/core";
import { deviceByToken, touchDevice, type DeviceRow } from "./db/devices";
import { getStore, type StoreRow } from "./db/stores";

const seenResolutionMs = 10_000;

/** The device token a request carries: a Bearer token, else X-Device-Token. */
export function tokenOf(request: FastifyRequest): string {
  const authorization = request.headers.authorization ?? "";
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (bearer) return bearer[1];
  const header = request.headers["x-device-token"];
  return (Array.isArray(header) ? header[0] : (header ?? "")).trim();
}

/**
 * The paired device behind the request, or null once a 401/403 answer has been sent. A store named
 * by the request must be the device's own store.
 */
export async function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  requestedStore: unknown,
): Promise<DeviceRow | null> {
  const token = tokenOf(request);
  const device = token === "" ? null : await deviceByToken(ctx.db, token);
  if (!device || device.revoked_at !== null) {
    void reply
      .code(401)
      .send({ ok: false, error: "Credenciales inválidas o dispositivo revocado" });
    return null;
  }
  const store = typeof requestedStore === "string" ? requestedStore.trim() : "";
  if (store !== "" && store !== device.store_id) {
    void reply.code(403).send({ ok: false, error: "Este dispositivo no pertenece a esa tienda" });
    return null;
  }
  // "Seen" is kept to within a few seconds (the live devices page counts silence from it): one
  // durable write every few seconds per device, not one per request.
  const nowMs = ctx.nowMs();
  const seenMs = parseIsoMs(device.last_seen_at);
  if (seenMs === null || nowMs - seenMs >= seenResolutionMs || nowMs < seenMs)
    await touchDevice(ctx.db, device.id, localIsoTimestamp(nowMs));
  return device;
}

/** The paired device and its store, or null once the refusal has been sent (401/403, or 404). */
export async function authenticateWithStore(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  requestedStore: unknown,
): Promise<{ device: DeviceRow; store: StoreRow } | null> {
  const device = await authenticate(ctx, request, reply, requestedStore);
  if (!device) return null;
  const store = await getStore(ctx.db, device.store_id);
  if (!store) {
    void reply.code(404).send({ ok: false, error: "Tienda inexistente" });
    return null;
  }
  return { device, store };
}
