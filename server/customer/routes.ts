// The customer pages under /t/: a tab's page, its contact card as a vCard and the holder's page
// behind the owner PIN. Every one of them only reads.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownerPinRe } from "../../src/core";
import { msgPinFormat } from "../../src/core/accounts/accountMessages";
import type { ServerContext } from "../context";
import { accountRecord } from "../db/accounts";
import { currentRate } from "../db/rates";
import { verifySecret } from "../security";
import { contactCardOf } from "./contactCard";
import { fragmentScript } from "./fragmentScript";
import { customerHeaders, redactedRequest } from "./headers";
import { assetPaths, pageIcon } from "./layout";
import {
  findTabByToken,
  itemTitles,
  tabEvents,
  tabTopUpsCents,
  viewTokenOf,
  type FoundTab,
} from "./lookup";
import { notFoundHtml } from "./notFoundPage";
import { ownerFormHtml, ownerHistoryHtml, ownerTexts } from "./ownerPage";
import { pageStyle } from "./pageStyle";
import { PinAttempts } from "./PinAttempts";
import { tabPageHtml, tabPaths } from "./tabPage";
import { movementsOf, tabView, type Movement, type TabView } from "./tabView";
import { buildVcard } from "./vcard";

const recentMovements = 10;
const historyLimit = 1000;

type Sub = "page" | "vcard" | "owner";

interface Target {
  readonly token: string;
  readonly sub: Sub;
}

/** Token and sub-page of a /t/ path, or null for any other shape. */
export function targetOf(url: string): Target | null {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  if (!path.startsWith("/t/")) return null;
  const [segment = "", rest = "", ...more] = path.slice(3).split("/");
  const token = viewTokenOf(segment);
  if (token === null || more.length > 0) return null;
  const sub = rest.toLowerCase();
  if (sub === "") return { token, sub: "page" };
  if (sub === "contacto.vcf") return { token, sub: "vcard" };
  if (sub === "dueno" || sub === "due%c3%b1o") return { token, sub: "owner" };
  return null;
}

export function customerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const attempts = new PinAttempts(ctx.db, () => ctx.nowMs());
  const quiet = { logSerializers: { req: redactedRequest } };

  const html = (reply: FastifyReply, body: string, status = 200) =>
    customerHeaders(reply, "none")
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .send(body);
  const notFound = (reply: FastifyReply) => html(reply, notFoundHtml, 404);

  async function find(
    request: FastifyRequest,
    sub: Sub | null,
  ): Promise<[Target, FoundTab] | null> {
    const target = targetOf(request.url);
    if (!target || (sub !== null && target.sub !== sub)) return null;
    const found = await findTabByToken(ctx.db, target.token);
    return found ? [target, found] : null;
  }

  async function viewOf(
    { store, row }: FoundTab,
    movements: readonly Movement[],
  ): Promise<TabView> {
    return tabView({
      tab: accountRecord(row),
      storeName: store.name,
      rate: await currentRate(ctx.db, ctx.nowMs()),
      movements,
    });
  }

  async function movements(
    { store, row }: FoundTab,
    withAll: boolean,
    limit: number,
  ): Promise<Movement[]> {
    const inputs = {
      events: await tabEvents(ctx.db, store.id, row.code, withAll ? historyLimit : 200),
      titles: await itemTitles(ctx.db, store.id),
      openingCents: Math.max(
        0,
        row.loaded_cents - (await tabTopUpsCents(ctx.db, store.id, row.code)),
      ),
    };
    return movementsOf(inputs, withAll).slice(0, limit);
  }

  app.get(assetPaths.script, quiet, (_request, reply) =>
    customerHeaders(reply, "asset")
      .header("content-type", "text/javascript; charset=utf-8")
      .send(fragmentScript),
  );
  app.get(assetPaths.style, quiet, (_request, reply) =>
    customerHeaders(reply, "asset")
      .header("content-type", "text/css; charset=utf-8")
      .send(pageStyle),
  );

  app.get(assetPaths.icon, quiet, (_request, reply) =>
    customerHeaders(reply, "asset").header("content-type", "image/svg+xml").send(pageIcon),
  );

  app.get("/t/*", quiet, async (request, reply) => {
    const hit = await find(request, null);
    if (!hit) return notFound(reply);
    const [target, found] = hit;
    const hasPin = found.row.owner_pin_hash !== null;
    if (target.sub === "page") {
      const view = await viewOf(found, await movements(found, false, recentMovements));
      return html(reply, tabPageHtml(view, target.token, hasPin));
    }
    if (target.sub === "owner") {
      return html(reply, ownerFormHtml(await viewOf(found, []), target.token, hasPin, null));
    }
    const card = contactCardOf(accountRecord(found.row));
    if (!card) return notFound(reply);
    return customerHeaders(reply, "none")
      .header("content-type", "text/vcard; charset=utf-8")
      .header("content-disposition", 'attachment; filename="contacto.vcf"')
      .send(buildVcard(card));
  });

  app.post("/t/*", { ...quiet, bodyLimit: 1024 }, async (request, reply) => {
    const hit = await find(request, "owner");
    if (!hit) return notFound(reply);
    const [target, found] = hit;
    const hash = found.row.owner_pin_hash;
    const blankView = await viewOf(found, []);
    const form = (message: string | null, status: number) =>
      html(reply, ownerFormHtml(blankView, target.token, hash !== null, message), status);
    if (hash === null) return form(null, 200);

    // Counted per tab from this address, and per address: from no address can anyone lock the
    // holder out of their own page everywhere.
    const keys = [`tab:${found.store.id}:${found.row.code}:${request.ip}`, `ip:${request.ip}`];
    const lockedUntil = await attempts.lockedUntil(keys);
    if (lockedUntil !== null) return locked(reply, lockedUntil, form);
    const body = request.body as Record<string, unknown> | null;
    const pin = typeof body?.pin === "string" ? body.pin.trim() : "";
    if (!ownerPinRe.test(pin)) return form(msgPinFormat, 400);
    if (!verifySecret(pin, hash)) {
      const left = await attempts.wrong(keys);
      if (left === 0) return locked(reply, (await attempts.lockedUntil(keys)) ?? ctx.nowMs(), form);
      return form(ownerTexts.wrong(left), 403);
    }
    await attempts.right(keys);
    const shareUrl = `${request.protocol}://${request.host}${tabPaths.owner(target.token)}`;
    return html(
      reply,
      ownerHistoryHtml(blankView, await movements(found, true, historyLimit), shareUrl),
    );
  });

  function locked(
    reply: FastifyReply,
    untilMs: number,
    form: (message: string, status: number) => FastifyReply,
  ): FastifyReply {
    const seconds = Math.max(1, Math.ceil((untilMs - ctx.nowMs()) / 1000));
    reply.header("retry-after", String(seconds));
    return form(ownerTexts.locked(Math.ceil(seconds / 60)), 429);
  }
}
