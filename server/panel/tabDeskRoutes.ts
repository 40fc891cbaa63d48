// "Cuentas": the search page and the two forms on a tab, reissue and close, each asked first.

import type { FastifyInstance } from "fastify";
import { nowIso, type ServerContext } from "../context";
import { getAccount } from "../db/accounts";
import { listDevices } from "../db/devices";
import { jobsOfTab, queuePrintJob } from "../printJobs/jobs";
import { formatUsdCents } from "../../src/core";
import type { PanelView, Question } from "./chrome";
import { ownerFormRoute, type Done } from "./dashboardRoutes";
import { noticeOf, type Notice } from "./notices";
import type { OwnerPost, PanelRequests } from "./requests";
import { sendPage } from "./requests";
import { tabDeskHref, tabDeskPage } from "./tabDesk";
import { closeFromPanel, payingRegisters, reissueFromPanel } from "./tabActions";
import { findTabs } from "./tabSearch";

/**
 * The two ways into the page share these fields: a person searching sends `q` or picks a `code`,
 * while a finished form comes back with `code` plus a `done` key that noticeOf turns into the
 * notice. With none of them the page lists the tabs with the latest sales.
 */
interface DeskQuery {
  store?: string;
  q?: string;
  code?: string;
  done?: string;
}

/**
 * Fastify checks these limits before the handler runs. `q` may be 200 characters long, but
 * drawDesk searches only its first 60 after trimming.
 */
const deskQuery = {
  querystring: {
    type: "object",
    properties: {
      store: { type: "string" },
      q: { type: "string", maxLength: 200 },
      code: { type: "string", maxLength: 40 },
      done: { type: "string" },
    },
  },
} as const;

/**
 * Reads everything anew on each call, so a page drawn after a refused form shows the tab as it
 * stands after the attempt. The GET route and `outcome` both draw through here.
 */
async function drawDesk(
  ctx: ServerContext,
  view: PanelView,
  asked: { query?: string; code?: string; notice: Notice | null },
): Promise<string> {
  const storeId = view.store.id;
  // The same trim and cut that findTabs applies, so the text handed to the page is the text that
  // was searched.
  const query = (asked.query ?? "").trim().slice(0, 60);
  const row = asked.code ? await getAccount(ctx.db, storeId, asked.code) : null;
  const found = await findTabs(ctx.db, storeId, query);
  // The last sale is taken from the search results, not from a query of its own, so null means
  // that the listing gave none, not that the tab never sold.
  const selected = row
    ? { row, lastSale: found.find((f) => f.row.code === row.code)?.lastSale ?? null }
    : null;
  const registers = await payingRegisters(ctx, storeId);
  const prints = row ? await printsOf(ctx, storeId, row.code) : [];
  return tabDeskPage(view, { query, found, selected, registers, prints, notice: asked.notice });
}

/** The tab's print jobs with the name of the register each went to (revoked ones too). */
async function printsOf(ctx: ServerContext, storeId: string, code: string) {
  // Jobs point at a device by its row id, hence a map from id to name; an id with no device in the
  // list is shown as "Caja".
  const names = new Map((await listDevices(ctx.db, storeId)).map((d) => [d.id, d.caja_name]));
  return (await jobsOfTab(ctx.db, storeId, code)).map((job) => ({
    register: names.get(job.device_row) ?? "Caja",
    job,
  }));
}

export function tabDeskRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  app.get<{ Querystring: DeskQuery }>("/cuentas", { schema: deskQuery }, async (request, reply) => {
    const store = await requests.storeFor(request.query.store);
    const view = store ? await requests.viewOf(request, store) : null;
    if (!view) return reply.redirect("/panel");
    const { q, code, done } = request.query;
    // Only an absent `code` skips this check. A code that matches no tab of this store still gets
    // the whole page, with status 404, and its notice wins over the one `done` would give.
    const missing = code !== undefined && !(await getAccount(ctx.db, view.store.id, code));
    const notice = missing ? { text: "Cuenta no encontrada", bad: true } : noticeOf(done);
    return sendPage(
      reply,
      await drawDesk(ctx, view, { query: q, code, notice }),
      missing ? 404 : 200,
    );
  });

  /** The outcome as the tab's page: its notice on success, the refusal's reason drawn at once. */
  async function outcome(
    post: OwnerPost,
    result: { readonly ok: true } | { readonly ok: false; readonly error: string },
    done: "reissued" | "tab-closed" | "print-queued",
  ): Promise<Done> {
    const code = post.form.code ?? "";
    // Success hands on just a key and the code for the tab's page to show. A refusal's reason is
    // free text with no such key, so its page is drawn in this same response, with 409.
    if (result.ok) return { done, to: "/panel/cuentas", query: { code } };
    const notice = { text: result.error, bad: true };
    return { page: await drawDesk(ctx, post.view, { code, notice }), status: 409 };
  }

  const ownerForm = ownerFormRoute(app, requests);
  ownerForm(
    "/cuentas/reissue",
    async (post) =>
      outcome(post, await reissueFromPanel(ctx, post.store, post.form.code ?? ""), "reissued"),
    async (post) => {
      // Looked up again for the question, so a tab that is gone or no longer ACTIVE gets none. The
      // code sent on is the stored one, not the text posted.
      const row = await getAccount(ctx.db, post.store.id, post.form.code ?? "");
      if (!row || row.status !== "ACTIVE") return null;
      return {
        title: "Reemitir sticker",
        question: `¿Reemitir el sticker de ${row.code} (${row.holder_name})? El sticker actual dejará de servir en todas las cajas desde su próxima sincronización.`,
        fields: { code: row.code },
        yes: "Sí, reemitir",
        back: tabDeskHref(post.store.id, row.code),
      } satisfies Question;
    },
  );
  // Printing asks nothing first: a sticker of the tab's current version can be printed again.
  ownerForm("/cuentas/print", async (post) => {
    const code = post.form.code ?? "";
    const registers = await payingRegisters(ctx, post.store.id);
    // A missing device becomes 0 and a non-numeric one NaN; neither is refused here, so the answer
    // is left to queuePrintJob, which is given the registers to choose from.
    const device = Number(post.form.device ?? "");
    return outcome(
      post,
      await queuePrintJob(ctx.db, registers, post.store.id, code, device, nowIso(ctx)),
      "print-queued",
    );
  });
  ownerForm(
    "/cuentas/close",
    async (post) =>
      outcome(
        post,
        await closeFromPanel(ctx, post.store, post.form.code ?? "", Number(post.form.device)),
        "tab-closed",
      ),
    async (post) => {
      const row = await getAccount(ctx.db, post.store.id, post.form.code ?? "");
      const registers = await payingRegisters(ctx, post.store.id);
      // Compared as text: "7" finds the register with id 7, while "07" or a missing field finds
      // none and no question is asked.
      const register = registers.find((d) => String(d.id) === post.form.device);
      if (!row || row.status !== "ACTIVE" || !register) return null;
      // Both the code and the register's id go with the question, because closing needs the
      // register that will pay the refund named in it.
      return {
        title: "Cerrar cuenta",
        question: `¿Cerrar ${row.code} (${row.holder_name}) con saldo ${formatUsdCents(row.balance_cents)}? El reembolso queda a pagar en ${register.caja_name} y la cuenta no se puede reabrir.`,
        fields: { code: row.code, device: String(register.id) },
        yes: "Sí, cerrar cuenta",
        back: tabDeskHref(post.store.id, row.code),
      } satisfies Question;
    },
  );
}
