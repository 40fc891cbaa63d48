// What each form of the panel changes, read the same way before and after it runs: the audit log
// keeps both. Every posted form of the panel has its entry here (a form without one is refused
// when the server starts), so no change made in the panel goes unrecorded.

import { formatUsdCents } from "../../src/core";
import { appendAudit } from "../audit/auditLog";
import type { ServerContext } from "../context";
import { nowIso } from "../context";
import { getAccount } from "../db/accounts";
import { queryRows } from "../db/database";
import { currentRate } from "../db/rates";
import { activeShift } from "../db/shifts";
import { roleLabels } from "../staff/roles";
import { staffById } from "../staff/staffAccounts";
import { humanTime } from "./html";
import type { OwnerPost } from "./requests";

interface Watch {
  readonly action: string;
  /** Staff accounts belong to no store. */
  readonly anyStore?: boolean;
  subject(post: OwnerPost): string;
  state(ctx: ServerContext, post: OwnerPost): Promise<string>;
}

const count = async (ctx: ServerContext, sql: string, params: unknown[]) => {
  const rows = await queryRows<{ n: number }>(ctx.db, sql, params);
  return Number(rows[0]?.n ?? 0);
};

async function shiftState(ctx: ServerContext, post: OwnerPost): Promise<string> {
  const open = await activeShift(ctx.db, post.store.id);
  if (!open) return "sin jornada abierta";
  const kind = open.config.mode === "EVENT" ? `de evento «${open.config.eventTitle}»` : "estándar";
  return `jornada ${kind} abierta desde ${humanTime(open.row.opened_at)}`;
}

async function tabState(ctx: ServerContext, post: OwnerPost): Promise<string> {
  const row = await getAccount(ctx.db, post.store.id, post.form.code ?? "");
  if (!row) return "no existe";
  return `${row.status}, saldo ${formatUsdCents(row.balance_cents)}, sticker v${row.qr_version}`;
}

async function deviceState(ctx: ServerContext, post: OwnerPost): Promise<string> {
  const rows = await ctx.db
    .selectFrom("devices")
    .select(["caja_name", "device_id", "revoked_at"])
    .where("store_id", "=", post.store.id)
    .where("id", "=", Number(post.form.device))
    .execute();
  const row = rows[0];
  if (!row) return "no existe";
  return `${row.caja_name} (${row.device_id}) ${row.revoked_at === null ? "activo" : "revocado"}`;
}

async function staffState(ctx: ServerContext, post: OwnerPost): Promise<string> {
  const row = await staffById(ctx.db, Number(post.form.staff));
  if (!row) return "no existe";
  return `${row.name}: ${roleLabels[row.role]}, ${row.disabled_at === null ? "activa" : "desactivada"}`;
}

const staffNamed = (post: OwnerPost) =>
  `Cuenta de personal ${post.form.name ?? post.form.staff ?? ""}`;

const cashierNamed = (post: OwnerPost) =>
  `Cajero ${post.form.name ?? ""} ${post.form.cashier ?? ""}`.replace(/\s+/g, " ").trim();

/** A cashier as the audit log reads it: name and state; a PIN only as having changed. */
async function cashierState(ctx: ServerContext, post: OwnerPost): Promise<string> {
  const name = (post.form.name ?? "").trim().replace(/\s+/g, " ");
  const rows = await ctx.db
    .selectFrom("cashiers")
    .select(["name", "active", "updated_at"])
    .where("store_id", "=", post.store.id)
    .where((eb) =>
      post.form.cashier ? eb("cashier_id", "=", post.form.cashier) : eb("name", "=", name),
    )
    .execute();
  const row = rows[0];
  if (!row) return "no existe";
  return `${row.name}: ${row.active === 1 ? "activo" : "desactivado"}, cambiado ${humanTime(row.updated_at)}`;
}

const auditWatches: Readonly<Record<string, Watch>> = {
  "/pair": {
    action: "Generar código de vinculación",
    subject: (post) =>
      `${post.form.role === "SCANNER" ? "Punto de Despacho" : "Caja POS"} ${post.form.caja ?? ""}`.trim(),
    state: async (ctx, post) =>
      `códigos vigentes: ${await count(ctx, "SELECT COUNT(*) AS n FROM pairing_codes WHERE store_id = ? AND used_at_ms IS NULL AND expires_at_ms > ?", [post.store.id, ctx.nowMs()])}`,
  },
  "/devices/revoke": {
    action: "Revocar dispositivo",
    subject: (post) => `Dispositivo ${post.form.device ?? ""}`,
    state: deviceState,
  },
  "/shift/open": { action: "Abrir jornada", subject: () => "Jornada", state: shiftState },
  "/shift/close": { action: "Cerrar jornada", subject: () => "Jornada", state: shiftState },
  "/rate": {
    action: "Cambiar tasa",
    subject: () => "Tasa Bs/$",
    state: async (ctx) => String((await currentRate(ctx.db, ctx.nowMs()))?.rate ?? "sin tasa"),
  },
  "/rechazados/revisado": {
    action: "Marcar rechazado revisado",
    subject: (post) => `Evento ${post.form.event ?? ""}`,
    state: async (ctx, post) =>
      (await count(
        ctx,
        "SELECT COUNT(*) AS n FROM refused_events WHERE store_id = ? AND event_id = ? AND reviewed_at IS NOT NULL",
        [post.store.id, post.form.event ?? ""],
      )) > 0
        ? "revisado"
        : "pendiente",
  },
  "/cuentas/reissue": {
    action: "Reemitir sticker",
    subject: (post) => `Cuenta ${post.form.code ?? ""}`,
    state: tabState,
  },
  "/cuentas/close": {
    action: "Cerrar cuenta",
    subject: (post) => `Cuenta ${post.form.code ?? ""}`,
    state: tabState,
  },
  "/cuentas/print": {
    action: "Imprimir sticker en caja",
    subject: (post) => `Cuenta ${post.form.code ?? ""} en dispositivo ${post.form.device ?? ""}`,
    state: async (ctx, post) =>
      `impresiones pendientes: ${await count(ctx, "SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND account_code = ? AND state <> 'PRINTED'", [post.store.id, post.form.code ?? ""])}`,
  },
  "/cola/importar": {
    action: "Importar archivo de cola",
    subject: () => "Eventos de la tienda",
    state: async (ctx, post) =>
      `eventos: ${await count(ctx, "SELECT COUNT(*) AS n FROM events WHERE store_id = ?", [post.store.id])}`,
  },
  "/personal/crear": {
    action: "Crear cuenta de personal",
    anyStore: true,
    subject: staffNamed,
    state: async (ctx, post) =>
      (await count(ctx, "SELECT COUNT(*) AS n FROM staff_accounts WHERE name = ?", [
        (post.form.name ?? "").trim().replace(/\s+/g, " "),
      ])) > 0
        ? `${(post.form.name ?? "").trim()}: ${roleLabels[post.form.role as keyof typeof roleLabels] ?? post.form.role}, activa`
        : "no existe",
  },
  "/personal/rol": {
    action: "Cambiar rol",
    anyStore: true,
    subject: staffNamed,
    state: staffState,
  },
  "/personal/clave": {
    action: "Cambiar contraseña de personal",
    anyStore: true,
    subject: staffNamed,
    // The password itself is never written down: only that it changed.
    state: async (ctx, post) => `${await staffState(ctx, post)} (contraseña no se registra)`,
  },
  "/personal/desactivar": {
    action: "Desactivar cuenta",
    anyStore: true,
    subject: staffNamed,
    state: staffState,
  },
  "/personal/activar": {
    action: "Activar cuenta",
    anyStore: true,
    subject: staffNamed,
    state: staffState,
  },
  "/cajeros/paso": {
    action: "Cambiar paso de cajero",
    subject: () => "Paso de cajero",
    state: async (ctx, post) =>
      (await count(
        ctx,
        "SELECT COUNT(*) AS n FROM cashier_steps WHERE store_id = ? AND step_on = 1",
        [post.store.id],
      )) > 0
        ? "activado"
        : "desactivado",
  },
  "/cajeros/nuevo": { action: "Agregar cajero", subject: cashierNamed, state: cashierState },
  "/cajeros/nombre": { action: "Renombrar cajero", subject: cashierNamed, state: cashierState },
  // The PIN itself is never written down: only when the cashier last changed.
  "/cajeros/pin": { action: "Cambiar PIN de cajero", subject: cashierNamed, state: cashierState },
  "/cajeros/estado": {
    action: "Activar o desactivar cajero",
    subject: cashierNamed,
    state: cashierState,
  },
};

export function watchOf(path: string): Watch {
  const watch = Object.hasOwn(auditWatches, path) ? auditWatches[path] : undefined;
  if (!watch) throw new Error(`panel form without an audit entry: ${path}`);
  return watch;
}

/** Runs a change made in the panel and records it with the state before and after. */
export async function auditedChange<T>(
  ctx: ServerContext,
  post: OwnerPost,
  path: string,
  work: () => Promise<T>,
  changed: (result: T) => boolean,
): Promise<T> {
  const watch = watchOf(path);
  const before = await watch.state(ctx, post);
  const result = await work();
  if (!changed(result)) return result;
  await appendAudit(ctx.db, {
    at: nowIso(ctx),
    actor: post.view.actor.name,
    role: post.view.actor.role,
    address: post.address,
    store_id: watch.anyStore ? null : post.store.id,
    action: watch.action,
    subject: watch.subject(post),
    before_value: before,
    after_value: await watch.state(ctx, post),
  });
  return result;
}
