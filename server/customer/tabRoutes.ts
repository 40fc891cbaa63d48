// A tab's pages, found by the token in the path: its page, its vCard, and the holder's PIN form
// with the whole history behind the right PIN.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownerPinRe } from "../../src/core";
import { msgPinFormat } from "../../src/core/accounts/accountMessages";
import type { ServerContext } from "../context";
import { accountRecord } from "../db/accounts";
import { currentRate } from "../db/rates";
import { verifySecret } from "../security";
import { contactCardOf } from "./contactCard";
import { quiet } from "./headers";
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
function targetOf(url: string): Target | null {
  // Only the path counts: "/t/abc?x=1" is read as "/t/abc".
  const path = url.split(/[?#]/, 1)[0] ?? "";
  if (!path.startsWith("/t/")) return null;
  // After "/t/" comes the token, then at most one sub-page. "/t/abc/" leaves an empty rest and is
  // the page itself, while "/t/abc/dueno/" has a third, empty piece and is refused.
  const [segment = "", rest = "", ...more] = path.slice(3).split("/");
  const token = viewTokenOf(segment);
  if (token === null || more.length > 0) return null;
  const sub = rest.toLowerCase();
  if (sub === "") return { token, sub: "page" };
  if (sub === "contacto.vcf") return { token, sub: "vcard" };
  // The URL is still percent-encoded here, so "dueño" arrives as "due%C3%B1o" and matches once
  // lowercased.
  if (sub === "dueno" || sub === "due%c3%b1o") return { token, sub: "owner" };
  return null;
}

function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).header("content-type", "text/html; charset=utf-8").send(body);
}

const notFound = (reply: FastifyReply) => sendPage(reply, notFoundHtml, 404);

export function tabRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // One instance serves both routes, so every PIN post goes through the same attempt counter.
  const pages = new TabPages(ctx);
  app.get("/*", quiet, (request, reply) => pages.show(request, reply));
  // A PIN form is tiny: a body over 1024 bytes is refused by Fastify before checkPin runs.
  app.post("/*", { ...quiet, bodyLimit: 1024 }, (request, reply) => pages.checkPin(request, reply));
}

class TabPages {
  private readonly attempts: PinAttempts;

  constructor(private readonly ctx: ServerContext) {
    this.attempts = new PinAttempts(ctx.db, () => ctx.nowMs());
  }

  /**
   * A null sub accepts every sub-page. A malformed path, the wrong sub-page and an unknown token
   * all give the same null, so the callers answer each with the same 404.
   */
  private async find(request: FastifyRequest, sub: Sub | null): Promise<[Target, FoundTab] | null> {
    const target = targetOf(request.url);
    if (!target || (sub !== null && target.sub !== sub)) return null;
    const found = await findTabByToken(this.ctx.db, target.token);
    return found ? [target, found] : null;
  }

  private async viewOf({ store, row }: FoundTab, movements: readonly Movement[]): Promise<TabView> {
    return tabView({
      tab: accountRecord(row),
      storeName: store.name,
      rate: await currentRate(this.ctx.db, this.ctx.nowMs()),
      movements,
    });
  }

  private async movements(found: FoundTab, withAll: boolean, limit: number): Promise<Movement[]> {
    const { db } = this.ctx;
    const { store, row } = found;
    // The opening credit is what was loaded less the top-ups: 2500 loaded with 500 topped up
    // leaves 2000. It never goes below zero.
    const inputs = {
      events: await tabEvents(db, store.id, row.code, withAll ? historyLimit : 200),
      titles: await itemTitles(db, store.id),
      openingCents: Math.max(0, row.loaded_cents - (await tabTopUpsCents(db, store.id, row.code))),
    };
    // The cut comes after movementsOf, which drops the events a page does not list. That is why
    // the short list reads up to 200 events to show 10.
    return movementsOf(inputs, withAll).slice(0, limit);
  }

  /** The tab's page, the holder's PIN form, or the contact card as a vCard. */
  async show(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const hit = await this.find(request, null);
    if (!hit) return notFound(reply);
    const [target, found] = hit;
    const hasPin = found.row.owner_pin_hash !== null;
    if (target.sub === "page") {
      const view = await this.viewOf(found, await this.movements(found, false, recentMovements));
      return sendPage(reply, tabPageHtml(view, target.token, hasPin));
    }
    if (target.sub === "owner") {
      // No movements are loaded for the form, so the history cannot reach the page before the PIN
      // is checked.
      const view = await this.viewOf(found, []);
      return sendPage(reply, ownerFormHtml(view, target.token, hasPin, null));
    }
    // Only the vCard is left at this point. A tab without a contact card gets the same 404 as an
    // unknown token.
    const card = contactCardOf(accountRecord(found.row));
    if (!card) return notFound(reply);
    return reply
      .header("content-type", "text/vcard; charset=utf-8")
      .header("content-disposition", 'attachment; filename="contacto.vcf"')
      .send(buildVcard(card));
  }

  /** A PIN posted on the holder's page: the whole history when right, the form again if not. */
  async checkPin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const hit = await this.find(request, "owner");
    if (!hit) return notFound(reply);
    const [target, found] = hit;
    const hash = found.row.owner_pin_hash;
    const blankView = await this.viewOf(found, []);
    const form = (message: string | null, status: number) =>
      sendPage(reply, ownerFormHtml(blankView, target.token, hash !== null, message), status);
    // A tab without a PIN has nothing to compare, so the post counts as no attempt. Past this line
    // the hash is a string.
    if (hash === null) return form(null, 200);

    // Counted per tab from this address, and per address: from no address can anyone lock the
    // holder out of their own page everywhere.
    const keys = [`tab:${found.store.id}:${found.row.code}:${request.ip}`, `ip:${request.ip}`];
    // Checked before the PIN is even read: during a lock the right PIN is refused too.
    const lockedUntil = await this.attempts.lockedUntil(keys);
    if (lockedUntil !== null) return this.locked(reply, lockedUntil, form);
    const body = request.body as Record<string, unknown> | null;
    // The body may be missing or hold something other than text under "pin"; either becomes an
    // empty string instead of throwing.
    const pin = typeof body?.pin === "string" ? body.pin.trim() : "";
    // A PIN of the wrong shape gets a 400 and uses up no attempt.
    if (!ownerPinRe.test(pin)) return form(msgPinFormat, 400);
    if (!verifySecret(pin, hash)) {
      const left = await this.attempts.wrong(keys);
      if (left > 0) return form(ownerTexts.wrong(left), 403);
      // The wrong PIN that uses up the last attempt is answered as locked at once. Should no lock
      // be found, the current time stands in and the wait becomes the one-second minimum.
      return this.locked(reply, (await this.attempts.lockedUntil(keys)) ?? this.ctx.nowMs(), form);
    }
    await this.attempts.right(keys);
    const shareUrl = `${request.protocol}://${request.host}${tabPaths.owner(target.token)}`;
    const history = await this.movements(found, true, historyLimit);
    return sendPage(reply, ownerHistoryHtml(blankView, history, shareUrl));
  }

  private locked(
    reply: FastifyReply,
    untilMs: number,
    form: (message: string, status: number) => FastifyReply,
  ): FastifyReply {
    // Rounded up, so nobody is told to return too early: 90,500 ms left gives 91 seconds in the
    // header and 2 minutes in the text. A lock that has just run out still gives 1, not zero or
    // less.
    const seconds = Math.max(1, Math.ceil((untilMs - this.ctx.nowMs()) / 1000));
    reply.header("retry-after", String(seconds));
    return form(ownerTexts.locked(Math.ceil(seconds / 60)), 429);
  }
}
