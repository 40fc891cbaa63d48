// Tabs in every state the customer pages draw, opened through the server's own sync, and small
// readers of the answers: the page as a document, every table of the store as it stands.

import { queryRows } from "../testing/sql";
import { JSDOM } from "jsdom";
import { Agent, fetch as undiciFetch, type RequestInit } from "undici";
import { updateAccount } from "../db/accounts";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import type { Device, TestServer } from "../testing/harness";

export interface Fixture {
  readonly n: number;
  readonly code: string;
  readonly token: string;
}

const fixture = (n: number): Fixture => ({ n, code: codeOf(n), token: tokenOf(n) });

export const tabs = {
  active: fixture(101),
  closed: fixture(102),
  preSale: fixture(103),
  debt: fixture(104),
  profile: fixture(105),
  hidden: fixture(106),
  /** Exists in two stores, so names neither. */
  shared: fixture(107),
} as const;

export const ownerPin = "4821";

const hiddenOnly = { bloodType: "AB-", emergencyContact: "Nadie sabe" };

export const fullProfile = {
  company: "Taller Pérez, C.A.; motos",
  headline: "Mecánico \\ piloto",
  vehicle: "Yamaha DT 175",
  club: "Club Los Andes",
  instagram: "@pedro.motos",
  bloodType: "O+",
  emergencyContact: "María Pérez: +58 414 5550000",
};

async function ok(pos: Device, events: readonly unknown[]): Promise<void> {
  const answer = await pos.sync(events);
  const results = answer.body.results as { ok: boolean; error: string | null }[];
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) throw new Error(`fixture refused: ${JSON.stringify(failed)}`);
}

const lines = (itemId: string, qty: number) => [{ itemId, qty }];

export async function openFixtures(t: TestServer, pos: Device): Promise<void> {
  const sticker = (f: Fixture) => pos.sticker(f.code, 1, f.token);
  const { active, closed, preSale, debt, profile, hidden, shared } = tabs;
  await ok(pos, [
    openEvent(active.n, { holderName: "Ana Rodríguez", holderDoc: "V-12.345.678", amountUsd: 20 }),
    openEvent(closed.n, { holderName: "Luis", amountUsd: 10 }),
    openEvent(preSale.n, {
      holderName: "Carla",
      amountUsd: 15,
      preSale: true,
      printSticker: false,
    }),
    openEvent(debt.n, { holderName: "Deudor", amountUsd: 20 }),
    openEvent(profile.n, {
      holderName: "Pedro Pérez",
      holderWhatsapp: "+584121234567",
      amountUsd: 30,
      ownerPin,
    }),
    openEvent(hidden.n, { holderName: "Reservada", holderWhatsapp: "+584149876543", amountUsd: 5 }),
    openEvent(shared.n, { amountUsd: 5 }),
  ]);
  await ok(pos, [
    event("ACCOUNT_CHARGE", {
      qrPayload: await sticker(active),
      lines: [
        { itemId: "cerveza_polar", qty: 3 },
        { itemId: "tequenos_6", qty: 1 },
      ],
    }),
    event("ACCOUNT_TOPUP", { accountCode: active.code, amountUsd: 5, tenderType: "CASH_USD" }),
    event("ACCOUNT_CLOSE", { qrPayload: await sticker(closed) }),
    event("ACCOUNT_PROFILE_UPDATE", {
      qrPayload: await sticker(profile),
      publicProfileEnabled: true,
      publicProfile: fullProfile,
      visibilityFlags: { showWhatsapp: true, showEmergency: true },
    }),
    event("ACCOUNT_PROFILE_UPDATE", {
      qrPayload: await sticker(hidden),
      publicProfileEnabled: true,
      publicProfile: { company: "Oculta S.A.", ...hiddenOnly },
      visibilityFlags: { showWhatsapp: false, showEmergency: false },
    }),
  ]);
  // No event gives a tab a credit limit or marks it non-refundable outside event mode: the
  // fixture sets both on the row, as a store would have them.
  await updateAccount(t.server.ctx.db, pos.storeId, debt.code, { credit_limit_cents: 1000 });
  await updateAccount(t.server.ctx.db, pos.storeId, preSale.code, { non_refundable: 1 });
  await ok(pos, [
    event("ACCOUNT_CHARGE", { qrPayload: await sticker(debt), lines: lines("hamburguesa", 3) }),
  ]);
  // The same token in a second store.
  await t.addStore("otra_tienda", "Otra Tienda");
  const other = await t.pair({ store: "otra_tienda" });
  await ok(other, [openEvent(shared.n, { amountUsd: 7 })]);
}

interface Page {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly text: string;
  readonly doc: Document;
}

const agents = new Map<string, Agent>();

/** An agent whose connections leave from this loopback address (all of 127/8 is local). */
function fromAddress(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

export async function closeAgents(): Promise<void> {
  await Promise.all([...agents.values()].map((a) => a.close()));
  agents.clear();
}

export async function getPage(
  url: string,
  init: RequestInit & { from?: string } = {},
): Promise<Page> {
  const { from, ...rest } = init;
  const response = await undiciFetch(url, {
    ...rest,
    ...(from ? { dispatcher: fromAddress(from) } : {}),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    doc: new JSDOM(text).window.document,
  };
}

export function postPin(url: string, pin: string, from = "127.0.0.1"): Promise<Page> {
  return getPage(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ pin }).toString(),
    from,
  });
}

/** Text of the first element matching the selector, its pieces joined by blanks; "" when absent. */
export function textOf(doc: Document, selector: string): string {
  const element = doc.querySelector(selector);
  if (!element) return "";
  const walker = doc.createTreeWalker(element, 4 /* text nodes */);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    pieces.push(node.nodeValue ?? "");
  return pieces.join(" ").replace(/\s+/g, " ").trim();
}

// Wrong-PIN counts live beside the store's data, not in it.
const attemptTables = new Set([
  "pin_failures",
  "login_failures",
  "panel_sessions",
  "rate_limit_hits",
]);

/** Every row of every table of the store's data: a page view must leave it exactly as it was. */
export async function storeSnapshot(t: TestServer): Promise<string> {
  const db = t.server.ctx.db;
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !attemptTables.has(name))
    .sort();
  const rows: [string, unknown[]][] = [];
  for (const name of tables)
    rows.push([name, await queryRows(db, `SELECT * FROM "${name}" ORDER BY 1, 2`)]);
  return JSON.stringify(rows);
}
