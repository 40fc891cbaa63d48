// Every page the owner panel and the customer pages draw, fetched from a listening test server
// whose store holds names a terminal could have sent with markup in them.

import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import { device, jsonPost, testOwnerPassword, type TestServer } from "../testing/harness";
import { createPairingCode, deviceByToken } from "../db/devices";
import { queuePrintJob } from "../printJobs/jobs";

/** Markup and quotes a terminal may send as a name: it must show as text wherever it shows. */
export const hostile = {
  holder: `Ana<script>alert("titular")</script>`,
  item: `Ron "<b>añejo</b>'`,
  caja: `Barra"><script>alert('caja')</script>`,
  deviceId: `pos_<img src=x onerror="alert(1)">`,
  eventTitle: `Fiesta</title><script>alert(2)</script>`,
  packageName: `VIP"><svg onload=alert(3)>`,
  printError: `Sin papel <img src=x onerror="alert(4)">`,
} as const;

/**
 * `name` is the label given to the request below, not the page's title. Error answers are kept
 * like any other, with their status, instead of throwing.
 */
export interface DrawnPage {
  readonly name: string;
  readonly status: number;
  readonly html: string;
}

/**
 * Tabs are known here by number: codeOf and tokenOf derive the code and the sticker token from it,
 * so both must be given the same number to reach the same tab. Only the hostile tab is opened with
 * a PIN; the plain one serves the pages for a tab without it.
 */
const hostileTab = 4401;
const plainTab = 4402;
const hostilePin = "2468";

/**
 * URLSearchParams percent-encodes the markup, `<` as %3C for example, so the hostile names reach
 * the server whole instead of breaking up the form body.
 */
function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A store with a terminal, an item, a tab and a shift all named by `hostile`. */
async function hostileStore(t: TestServer): Promise<void> {
  // The pairing code is made straight in the database, at the test clock's time, but claimed over
  // HTTP, so the hostile device id and register name come in the way a terminal sends them.
  const claim = await jsonPost(`${t.url}/api/device/pairing/claim`, {
    code: await createPairingCode(t.server.ctx.db, "tienda_demo", "POS", null, t.clock.ms),
    deviceId: hostile.deviceId,
    deviceModel: "Moto G",
    cajaName: hostile.caja,
  });
  if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
  const pos = device(t.url, String(claim.body.deviceToken), "tienda_demo", hostile.deviceId);
  // Posts one batch and demands that every event was accepted; an answer without `results` also
  // throws. An event that is meant to be refused must therefore go through pos.post directly, as
  // the one further down does.
  const sync = async (events: readonly unknown[]) => {
    const answer = await pos.post("/api/booth/sync", {
      storeId: pos.storeId,
      deviceId: pos.deviceId,
      actor: hostile.caja,
      events,
    });
    const results = answer.body.results as { ok: boolean }[] | undefined;
    if (!results?.every((r) => r.ok)) throw new Error(`sync refused: ${JSON.stringify(answer)}`);
  };
  // The item and the tabs have to exist before the charges that name them. This leaves 50 units of
  // ron at $4 and $30 on the hostile tab.
  await sync([
    event("ITEM_UPSERT", { itemId: "ron_xss", title: hostile.item, priceUsd: 4, initialStock: 50 }),
    openEvent(hostileTab, { holderName: hostile.holder, amountUsd: 30, ownerPin: hostilePin }),
    openEvent(plainTab, { holderName: "Luis", amountUsd: 5 }),
  ]);
  const sticker = await pos.sticker(codeOf(hostileTab), 1, tokenOf(hostileTab));
  // Taken in order, 2 × $4 brings the tab from $30 to $22 and the stock from 50 to 48. The next
  // charge, 6 × $4 = $24, is $2 more than is left and brings the stock to 42. One unit comes in,
  // making 43, and the direct sale of 50 goes 7 past it. Changing a price or quantity here can
  // empty the overdrafts page.
  await sync([
    event("ACCOUNT_CHARGE", { qrPayload: sticker, lines: [{ itemId: "ron_xss", qty: 2 }] }),
    event("ACCOUNT_PROFILE_UPDATE", {
      qrPayload: sticker,
      publicProfileEnabled: true,
      publicProfile: { company: hostile.item },
      visibilityFlags: { showWhatsapp: true, showEmergency: true },
    }),
    // Past the $22 left, on the $30 the booth saw: an overdraft, and ron sold past its stock.
    event("ACCOUNT_CHARGE", {
      qrPayload: sticker,
      lines: [{ itemId: "ron_xss", qty: 6 }],
      seenBalanceCents: 3000,
      seenCreditLimitCents: 0,
    }),
    event("STOCK_IN", { itemId: "ron_xss", qty: 1 }),
    event("DIRECT_DELIVERY", { tenderType: "CASH_USD", lines: [{ itemId: "ron_xss", qty: 50 }] }),
  ]);
  // Refused, and kept in the ledger with the names it carried.
  await pos.post("/api/booth/sync", {
    storeId: pos.storeId,
    deviceId: pos.deviceId,
    events: [event(hostile.item, { holderName: hostile.holder })],
  });
  // The tab's sticker sent to the till, whose printer failed with a reason of its own.
  const till = (await deviceByToken(t.server.ctx.db, pos.token))!;
  const at = "2026-12-20T22:00:00.000";
  // Queued by calling the function itself, with the till as the sole register allowed; the failure
  // is then reported over the API with the till's own token, which is how the hostile printer
  // error gets stored.
  const job = await queuePrintJob(
    t.server.ctx.db,
    [till],
    "tienda_demo",
    codeOf(hostileTab),
    till.id,
    at,
  );
  // Besides stopping the setup, this check narrows the type so that `job.job` can be read below.
  if (!job.ok) throw new Error(job.error);
  await pos.post("/api/booth/print-jobs/report", {
    jobId: job.job.job_id,
    attempt: 1,
    printed: false,
    error: hostile.printError,
  });
}

/** The owner's session: a cookie and the form token the dashboard carries. */
async function signIn(t: TestServer): Promise<{ cookie: string; csrf: string }> {
  // Redirects are not followed: fetch would return the headers of the page it ended on, and the
  // cookie set by the login answer itself would be lost.
  const login = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: formBody({ password: testOwnerPassword }),
    redirect: "manual",
  });
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b". Without the
  // header the cookie is empty, and the requests that follow go out signed out.
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const dashboard = await (await fetch(`${t.url}/panel`, { headers: { cookie } })).text();
  // The token is read from the drawn form, so this depends on `name` standing right before `value`
  // in the dashboard's markup.
  const csrf = /name="csrf" value="([^"]+)"/.exec(dashboard)?.[1] ?? "";
  return { cookie, csrf };
}

async function drawn(name: string, response: Response): Promise<DrawnPage> {
  return { name, status: response.status, html: await response.text() };
}

async function panelPages(t: TestServer): Promise<DrawnPage[]> {
  const { cookie, csrf } = await signIn(t);
  const get = async (name: string, path: string) =>
    drawn(name, await fetch(`${t.url}${path}`, { headers: { cookie } }));
  // `fields` is spread last, so a call can replace the store or the token. Without an override
  // each post goes to tienda_demo.
  const post = async (name: string, path: string, fields: Record<string, string>) =>
    drawn(
      name,
      await fetch(`${t.url}${path}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        body: formBody({ store: "tienda_demo", csrf, ...fields }),
      }),
    );
  const dashboard = await get("dashboard", "/panel?store=tienda_demo");
  // The first device listed on the dashboard. The revoke form is posted without `confirm`, so it
  // stops at its question and the till is still there for the later pages.
  const deviceRow = /name="device" value="(\d+)"/.exec(dashboard.html)?.[1] ?? "";
  // One form sent three times: with a bonus of "abc" it draws the errors, as it stands it draws
  // the question, and with `confirm` it opens the shift.
  const shift = {
    mode: "EVENT",
    eventTitle: hostile.eventTitle,
    pkg_name_0: hostile.packageName,
    pkg_cover_0: "10",
  };
  // The awaits inside the array run one after another, and the order matters: the shift is opened
  // before the pages that report on it, and the close form stops at its question, so it stays
  // open. hostile.holder has 36 characters, so slice(0, 40) leaves its markup whole.
  return [
    dashboard,
    await get("empty store", "/panel?store=tienda_vacia"),
    await post("pairing", "/panel/pair", { role: "SCANNER", caja: hostile.caja }),
    await post("revoke question", "/panel/devices/revoke", { device: deviceRow }),
    await post("package errors", "/panel/shift/open", { ...shift, pkg_bonus_0: "abc" }),
    await post("open another question", "/panel/shift/open", shift),
    await post("shift opened", "/panel/shift/open", { ...shift, confirm: "1" }),
    await post("rate refused", "/panel/rate", { rate: "no" }),
    await post("close question", "/panel/shift/close", {}),
    await get("turno", "/panel/turno?store=tienda_demo"),
    await get("turno missing", "/panel/turno?store=tienda_demo&shift=999999"),
    await get("turno of a store without shifts", "/panel/turno?store=tienda_vacia"),
    await get("tabs by last sale", "/panel/cuentas?store=tienda_demo"),
    await get("tabs found", `/panel/cuentas?store=tienda_demo&q=${encodeURIComponent("Ana<")}`),
    await get("one tab", `/panel/cuentas?store=tienda_demo&code=${codeOf(hostileTab)}`),
    await post("reissue question", "/panel/cuentas/reissue", { code: codeOf(hostileTab) }),
    await get("refused events", "/panel/rechazados?store=tienda_demo"),
    await get(
      "refused events filtered",
      `/panel/rechazados?store=tienda_demo&device=${encodeURIComponent(hostile.deviceId)}&day=2026-12-20`,
    ),
    await get("overdrafts", "/panel/sobregiros?store=tienda_demo"),
    await get("overdrafts of a store without any", "/panel/sobregiros?store=tienda_vacia"),
    await get("queues", "/panel/colas?store=tienda_demo"),
    await get(
      "queues after an import",
      "/panel/colas?store=tienda_demo&applied=3&known=1&refused=0",
    ),
    await post("queue file refused", "/panel/cola/importar", { file: "no es una cola" }),
    await get("devices", "/panel/dispositivos?store=tienda_demo"),
    await get("stores of a day", "/panel/tiendas?store=tienda_demo&day=2026-12-20"),
    await post("staff account made", "/panel/personal/crear", {
      name: hostile.holder.slice(0, 40),
      role: "viewer",
      password: "clave-de-prueba-1",
    }),
    await post("staff account refused", "/panel/personal/crear", { name: "", role: "viewer" }),
    await post("cashier added", "/panel/cajeros/nuevo", {
      name: hostile.holder.slice(0, 40),
      pin: "1234",
    }),
    await post("cashier refused", "/panel/cajeros/nuevo", { name: "Otro", pin: "12" }),
    await get("cashiers", "/panel/cajeros?store=tienda_demo"),
    await get("audit log", "/panel/auditoria?store=tienda_demo"),
  ];
}

/**
 * These requests carry no cookie: the token in the path picks the tab, and the PIN is posted with
 * each request for the history.
 */
async function customerPages(t: TestServer): Promise<DrawnPage[]> {
  const pin = async (name: string, token: string, value: string) =>
    drawn(
      name,
      await fetch(`${t.url}/t/${token}/dueno`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: formBody({ pin: value }),
      }),
    );
  const token = tokenOf(hostileTab);
  // The number 4499 is never opened by hostileStore, so its token belongs to no tab and draws the
  // unknown sticker page.
  return [
    await drawn("tab", await fetch(`${t.url}/t/${token}`)),
    await drawn("tab without PIN", await fetch(`${t.url}/t/${tokenOf(plainTab)}`)),
    await drawn("holder's PIN form", await fetch(`${t.url}/t/${token}/dueno`)),
    await drawn("no PIN to ask", await fetch(`${t.url}/t/${tokenOf(plainTab)}/dueno`)),
    await pin("wrong PIN", token, "0000"),
    await pin("holder's history", token, hostilePin),
    await drawn("unknown sticker", await fetch(`${t.url}/t/${tokenOf(4499)}`)),
  ];
}

/** Sets up the hostile store (once per server) and draws every page. */
export async function drawEveryPage(t: TestServer): Promise<DrawnPage[]> {
  // The second store gets no events or shifts, which the pages for an empty store rely on; it must
  // exist before panelPages asks for them.
  await t.addStore("tienda_vacia", "Tienda Vacía");
  await hostileStore(t);
  const login = await drawn("login", await fetch(`${t.url}/panel`));
  const refused = await drawn(
    "wrong password",
    await fetch(`${t.url}/panel/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: formBody({ password: "otra" }),
    }),
  );
  // fetch keeps no cookies between calls, so the login and wrong password pages above are drawn
  // signed out; signIn makes its own session afterwards.
  return [login, refused, ...(await panelPages(t)), ...(await customerPages(t))];
}
