/*
 * Opens tabs through the booth controller and checks what an opening leaves behind: the tab, the
 * queued event, the top-up total, the sticker estimate and the print job. Refusals come first, in
 * a table whose rows often break two rules at once to fix the order of the checks. One custom
 * opening is then followed in detail on a single shared booth. The remaining cases each build
 * their own booth for covers, packages, pre-sales, courtesy money and owner PINs. Paired booths
 * queue events for the server, while demo booths record them as already synced.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { BoothController } from "../controller/BoothController";
import type { BoothAccount } from "../models";
import type { ActionOutcome } from "../models/actionOutcome";
import { useTabBooths } from "../testing/tabBooths";
import { EventEntryPackage, ShiftEventConfig } from "../models";
import { entriesOf } from "../testing/accountOps";
import { TEST_SIGNING_KEY } from "../testing/accountTabs";
import { computeAccountSig, parseAccountQr } from "./accountQr";
import type { OpenAccountArgs } from "./openAccount";
import { watchBooth } from "../testing/refusals";

/**
 * The state route fails by default, so a booth without a signing key cannot get one unless a test
 * scripts another answer. The sync reply lists no results, and the tests read the opening from the
 * outbox afterwards.
 */
const routes = {
  "POST /api/booth/sync": { status: 200, body: { ok: true, results: [] } },
  "GET /api/booth/state": { status: 503, body: { ok: false } },
};
const booths = useTabBooths(routes);

/**
 * The printer reports success in these booths, so a missing sticker is the result of the opening
 * and not of the printer.
 */
const pairedBooth = (
  fields: Partial<{ key: string; event: ShiftEventConfig; role: "POS" | "SCANNER" }> = {},
) => booths.paired([], { ...fields, printed: { printed: true, printerName: "RPP02N" } });

// A demo booth holds no signing key of its own.
const demoBooth = (event = false) =>
  booths.demo([], { key: "", event: event ? ShiftEventConfig.demoEvent : undefined });

/**
 * A valid opening by itself: 20 dollars in cash with no holder data. A test passes just the fields
 * it is about.
 */
const args = (over: Partial<OpenAccountArgs> = {}): OpenAccountArgs => ({
  holderDoc: "",
  holderName: "",
  holderWhatsapp: "",
  amountUsd: 20,
  coverUsd: 0,
  preSale: false,
  printSticker: true,
  tenderType: "CASH_USD",
  ...over,
});

/**
 * The first package charges 1000 + 2500 = 3500 cents and adds a bonus of 500; the second charges
 * nothing and has a bonus of 300. `over` replaces whole top-level fields, so passing `packages`
 * would drop both.
 */
const eventConfig = (over: Record<string, unknown> = {}) =>
  ShiftEventConfig.fromJson({
    mode: "EVENT",
    eventTitle: "Noche",
    nonRefundable: true,
    packages: [
      {
        id: "vip",
        name: "VIP",
        badge: "vip",
        coverCents: 1000,
        consumableCents: 2500,
        promoBonusCents: 500,
      },
      {
        id: "free",
        name: "Libre",
        badge: "",
        coverCents: 0,
        consumableCents: 0,
        promoBonusCents: 300,
      },
    ],
    ...over,
  });

describe("openAccount refusals: the first failing check wins and nothing changes", () => {
  const bigName = "x".repeat(61);
  it.each<{
    name: string;
    make: () => ReturnType<typeof pairedBooth>;
    over: Partial<OpenAccountArgs>;
    error: string;
  }>([
    {
      name: "scanner-only terminal",
      // The courtesy tender would be refused on this booth too; the terminal's role is checked
      // before it.
      make: () => pairedBooth({ role: "SCANNER" }),
      over: { tenderType: "COMP" },
      error:
        "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
    },
    {
      name: "courtesy outside demo",
      // The tender is in lower case and must still be recognised as courtesy. The amount of -1 is
      // also out of range, which shows that the courtesy check comes first.
      make: () => pairedBooth(),
      over: { tenderType: "comp", amountUsd: -1 },
      error: "Solo el propietario puede otorgar saldo de cortesía (COMP)",
    },
    {
      name: "amount above the limit",
      // One cent over; exactly 10000 is accepted in a later test.
      make: () => pairedBooth(),
      over: { amountUsd: 10000.01 },
      error: "Monto inicial debe estar entre $0.00 y $10,000",
    },
    {
      name: "nothing to charge",
      // Zero is a legal initial amount, because a tab may be opened for its cover alone. Here the
      // cover is 0 too, so the total is what gets refused, with its own message.
      make: () => pairedBooth(),
      over: { amountUsd: 0 },
      error: "El monto total de apertura debe estar entre $0.01 y $10,000",
    },
    {
      name: "package outside event mode",
      // The package itself is valid; the booth has no event running.
      make: () => pairedBooth(),
      over: { pkg: eventConfig().packages[0] },
      error: "No hay una jornada en Modo Evento activa para usar paquetes de entrada",
    },
    {
      name: "free package outside demo",
      // Cover and consumable are both 0. The bonus of 300 cents is no payment, so the package
      // still counts as free.
      make: () => pairedBooth({ event: eventConfig() }),
      over: { pkg: eventConfig().packages[1] },
      error: "Solo el propietario puede emitir paquetes de cortesía $0",
    },
    {
      name: "a PIN of three digits",
      // The event has public profiles turned on, the setting under which a tab gets an owner PIN.
      make: () => pairedBooth({ event: eventConfig({ publicProfileEnabled: true }) }),
      over: { ownerPin: "123" },
      error: "El PIN debe ser de 4 dígitos numéricos",
    },
    {
      name: "no key and the pull fails, before the holder checks",
      // The number is invalid as well, yet the key message wins: the pull for the key is tried
      // before the holder's data is looked at.
      make: () => pairedBooth({ key: "" }),
      over: { holderWhatsapp: "abc" },
      error:
        "Conecta un momento con el servidor para sincronizar la llave QR antes de emitir cuentas",
    },
    {
      name: "letters as WhatsApp",
      // The name is too long too, so this row fixes WhatsApp before name.
      make: () => pairedBooth(),
      over: { holderWhatsapp: "abc", holderName: bigName },
      error: "Número de WhatsApp inválido (ej. 0414-1234567)",
    },
    {
      name: "name of 61",
      make: () => pairedBooth(),
      over: { holderName: bigName },
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "document of 33",
      make: () => pairedBooth(),
      over: { holderDoc: "1".repeat(33) },
      error: "La Cédula/Doc no puede superar 32 caracteres",
    },
  ])("$name", async ({ make, over, error }) => {
    // The table is built while the tests are collected, so a row holds a function and its booth is
    // made here, inside the running test.
    const c = make();
    const watch = watchBooth(c);
    const outcome = await c.openAccount(args(over));
    watch.expectRefused(outcome, error);
    // A refused opening must not have used up a sticker either.
    expect(booths.booth.platform.posChannel.callsOf("printAdhesiveSticker")).toHaveLength(0);
  });

  it("a key delivered by that pull signs the new tab", async () => {
    // Starts without a key, and the scripted state answer replaces the failing default. The
    // opening has to wait for that pull, since the signature is computed with "fresh-key".
    const c = pairedBooth({ key: "" });
    booths.server.script("GET /api/booth/state", {
      status: 200,
      body: { ok: true, accountSigningKey: "fresh-key", bcvRate: 36.5 },
    });
    const outcome = await c.openAccount(args());
    expect(outcome.ok).toBe(true);
    expect(outcome.account!.qrSig).toBe(
      computeAccountSig("fresh-key", "store-1", outcome.account!.code, 1),
    );
  });

  // The default state answer is a failure, so this opening is refused; it must not repeat the
  // request within one attempt.
  it("asks the server for the key once when it has none", async () => {
    const c = pairedBooth({ key: "" });
    await c.openAccount(args());
    expect(booths.server.requestsTo("GET /api/booth/state")).toHaveLength(1);
  });
});

describe("openAccount of a custom amount", () => {
  // One opening, its effects checked step by step on the same booth.
  const story = useTabBooths(routes, "file");
  let c: BoothController;
  let left: number;
  let outcome: ActionOutcome<BoothAccount>;
  let tab: BoothAccount;
  beforeAll(async () => {
    c = story.paired([], { printed: { printed: true, printerName: "RPP02N" } });
    // Read before the opening, because the opening itself lowers the estimate.
    left = c.billing.estimatedStickersLeft;
    // Blanks around the texts, a lower-case tender and a local phone number are given on purpose;
    // the tests below expect them trimmed, upper-cased and in international form.
    outcome = await c.openAccount(
      args({
        amountUsd: 20,
        holderName: " Ana ",
        holderDoc: " V-19123456 ",
        holderWhatsapp: "0414-1234567",
        tenderType: " pago_movil ",
        paymentRef: " PM-1 ",
      }),
    );
    tab = outcome.account!;
  });

  it("succeeds with the new tab first in the list", () => {
    expect(outcome.ok).toBe(true);
    expect(c.accounts[0]).toBe(tab);
  });

  // 20 dollars become 2000 cents, all of it cash. Without a pre-sale the guest counts as admitted
  // at once, so the check-in time equals the creation time.
  it("the tab holds the money, the trimmed holder and version 1", () => {
    expect(tab).toMatchObject({
      status: "ACTIVE",
      balanceCents: 2000,
      loadedCents: 2000,
      cashLoadedCents: 2000,
      compLoadedCents: 0,
      coverCents: 0,
      checkinStatus: "ADMITTED",
      checkedInAt: tab.createdAt,
      merchantId: "store-1",
      holderName: "Ana",
      holderDoc: "V-19123456",
      holderWhatsapp: "+584141234567",
      nonRefundable: false,
      qrVersion: 1,
      hasIdentityOnFile: true,
      publicProfileEnabled: false,
      generatedOwnerPin: null,
    });
  });

  it("its code, view token, signature and sticker link belong together", () => {
    // The alphabet leaves out I, O, 0 and 1.
    expect(tab.code).toMatch(/^TB-[A-HJ-NP-Z2-9]{12}$/);
    expect(tab.viewToken).toMatch(/^[0-9a-z]{14}$/);
    // The signature is bound to store, code and version, so a change to one of them needs a new
    // signature.
    expect(tab.qrSig).toBe(computeAccountSig(TEST_SIGNING_KEY, "store-1", tab.code, 1));
    expect(tab.receiptUrl).toBe(`https://pos.kavri.app/t/${tab.viewToken}`);
    // Reads the sticker back with the same parser a scan goes through; the booth must then accept
    // its own sticker for this tab.
    expect(parseAccountQr(tab.qrPayload)).toMatchObject({
      accountCode: tab.code,
      qrVersion: 1,
      qrSig: tab.qrSig,
      viewToken: tab.viewToken,
    });
    expect(c.validateParsedQrAgainstAccount(parseAccountQr(tab.qrPayload)!, tab)).toBeNull();
  });

  it("queues ACCOUNT_OPEN with its payload keys in order", () => {
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({ eventType: "ACCOUNT_OPEN", accountCode: tab.code, totalUsd: 20 });
    // Compared as a list of pairs, so order counts and no further key may appear. Cover 0, no
    // pre-sale and printing on are the defaults and are left out of the payload.
    expect(entriesOf(event.payload)).toEqual([
      ["accountCode", tab.code],
      ["viewToken", tab.viewToken],
      ["holderName", "Ana"],
      ["holderDoc", "V-19123456"],
      ["holderWhatsapp", "+584141234567"],
      ["amountUsd", 20],
      ["tenderType", "PAGO_MOVIL"],
      ["paymentRef", "PM-1"],
    ]);
  });

  // The total grows by the 2000 cents charged, and a printed opening costs one sticker.
  it("raises the top-up total and uses one sticker", () => {
    expect(c.accountTopupsCents).toBe(2000);
    expect(c.billing.estimatedStickersLeft).toBe(left - 1);
  });

  it("prints the tab's sticker", () => {
    expect(outcome.printOutcome).toMatchObject({ printed: true, printerName: "RPP02N" });
    // The list has a single entry, so the sticker was printed once, and it carries the same text
    // the tab keeps.
    expect(story.booth.platform.posChannel.callsOf("printAdhesiveSticker")).toEqual([
      expect.objectContaining({ qrContent: tab.qrPayload }),
    ]);
  });
});

describe("openAccount success", () => {
  // The cover is charged but cannot be spent: 5 dollars go to the event total and the top-up total
  // while the balance stays 0. During an event a tab without a name is called "Invitado", and it
  // takes the non-refundable flag from the event.
  it("cover only: balance 0, the cover is charged", async () => {
    const c = pairedBooth({ event: eventConfig() });
    const outcome = await c.openAccount(args({ amountUsd: 0, coverUsd: 5 }));
    expect(outcome.account).toMatchObject({
      balanceCents: 0,
      coverCents: 500,
      nonRefundable: true,
      holderName: "Invitado",
    });
    expect(c.outbox.at(-1)).toMatchObject({ totalUsd: 5 });
    expect(c.outbox.at(-1)!.payload).toMatchObject({ amountUsd: 0, coverUsd: 5 });
    expect(c.accountTopupsCents).toBe(500);
  });

  it("the limit of 10000 dollars", async () => {
    const c = pairedBooth();
    // The upper bound is included: 10000 dollars are 1,000,000 cents.
    expect((await c.openAccount(args({ amountUsd: 10000 }))).account?.balanceCents).toBe(1_000_000);
  });

  it("a package: its money, bonus as courtesy, its id in the payload and no amounts", async () => {
    const c = pairedBooth({ event: eventConfig() });
    const outcome = await c.openAccount(
      args({ pkg: c.activeEventConfig.packages[0], amountUsd: 99, coverUsd: 99 }),
    );
    // The balance is 2500 paid plus 500 bonus, 3000 in all, with the bonus booked as courtesy. The
    // cover of 1000 is kept apart from it.
    expect(outcome.account).toMatchObject({
      balanceCents: 3000,
      loadedCents: 3000,
      cashLoadedCents: 2500,
      compLoadedCents: 500,
      coverCents: 1000,
      packageId: "vip",
      tierBadge: "VIP",
      nonRefundable: true,
    });
    const payload = c.outbox.at(-1)!.payload;
    expect(payload.packageId).toBe("vip");
    // The payload names the package and carries no amounts, though the event total still says 35:
    // cover 10 plus consumable 25, without the bonus.
    expect(payload).not.toHaveProperty("amountUsd");
    expect(payload).not.toHaveProperty("coverUsd");
    expect(c.outbox.at(-1)!.totalUsd).toBe(35);
  });

  it("a pre-sale pass is not printed and waits for its check-in", async () => {
    const c = pairedBooth({ event: eventConfig() });
    const left = c.billing.estimatedStickersLeft;
    // Printing is asked for as well, and the pre-sale overrules it. The payload therefore says
    // `printSticker: false`, in line with what happened.
    const outcome = await c.openAccount(args({ preSale: true, printSticker: true }));
    expect(outcome.account).toMatchObject({ checkinStatus: "PRE_SOLD", checkedInAt: null });
    expect(outcome.printOutcome).toBeNull();
    expect(c.billing.estimatedStickersLeft).toBe(left);
    expect(c.outbox.at(-1)!.payload).toMatchObject({ preSale: true, printSticker: false });
    expect(booths.booth.platform.posChannel.callsOf("printAdhesiveSticker")).toHaveLength(0);
  });

  // The payload mentions printing when it is off and leaves out `preSale` when there is none.
  it("printing turned off keeps the estimate", async () => {
    const c = pairedBooth();
    const left = c.billing.estimatedStickersLeft;
    await c.openAccount(args({ printSticker: false }));
    expect(c.billing.estimatedStickersLeft).toBe(left);
    expect(c.outbox.at(-1)!.payload).toMatchObject({ printSticker: false });
    expect(c.outbox.at(-1)!.payload).not.toHaveProperty("preSale");
  });

  // The code in the name tells unnamed tabs apart, unlike the fixed "Invitado" used during an
  // event.
  it("outside event mode an empty name is 'Cliente' and the code", async () => {
    const c = pairedBooth();
    const tab = (await c.openAccount(args())).account!;
    expect(tab.holderName).toBe(`Cliente ${tab.code}`);
  });

  // The 1500 cents can be spent but were not paid, so neither the top-up total nor the event total
  // grows.
  it("a courtesy tab in demo mode: complimentary money, nothing charged", async () => {
    const c = demoBooth();
    const outcome = await c.openAccount(args({ tenderType: "COMP", amountUsd: 15 }));
    expect(outcome.account).toMatchObject({
      balanceCents: 1500,
      cashLoadedCents: 0,
      compLoadedCents: 1500,
      merchantId: "demo_booth",
    });
    expect(c.accountTopupsCents).toBe(0);
    // A demo booth has no server to wait for: the event goes to the recent list, already marked as
    // synced, and the outbox stays empty.
    expect(c.recentEvents[0]).toMatchObject({
      eventType: "ACCOUNT_OPEN",
      totalUsd: 0,
      synced: true,
    });
    expect(c.outbox).toHaveLength(0);
    // The demo key signs: the sticker is accepted by the same booth.
    expect(
      c.validateParsedQrAgainstAccount(
        parseAccountQr(outcome.account!.qrPayload)!,
        outcome.account!,
      ),
    ).toBeNull();
  });

  it("a free package in demo mode is only its bonus", async () => {
    // The booth runs the demo event, since a package needs event mode in the first place.
    const c = demoBooth(true);
    const free = new EventEntryPackage({
      id: "f",
      name: "F",
      badge: "",
      coverCents: 0,
      consumableCents: 0,
      promoBonusCents: 400,
    });
    const outcome = await c.openAccount(args({ pkg: free }));
    // The tender is still cash from the defaults, yet the 400 cents are booked as courtesy because
    // they come from the bonus.
    expect(outcome.account).toMatchObject({
      balanceCents: 400,
      compLoadedCents: 400,
      cashLoadedCents: 0,
    });
  });

  it("public profile: a PIN is drawn, kept in memory, sent, and never saved", async () => {
    const c = pairedBooth({ event: eventConfig({ publicProfileEnabled: true }) });
    // A PIN of blanks counts as none given, so one is drawn instead of the opening being refused.
    const outcome = await c.openAccount(args({ ownerPin: "  " }));
    const pin = outcome.account!.generatedOwnerPin!;
    // Four digits that never begin with 0, so 1000 to 9999.
    expect(pin).toMatch(/^[1-9]\d{3}$/);
    expect(outcome.account).toMatchObject({ publicProfileEnabled: true, hasOwnerPin: true });
    // The queued event has to carry the PIN to the server. The recent entry for the same event,
    // matched by its id, must be without it.
    expect(c.outbox.at(-1)!.payload).toMatchObject({ publicProfileEnabled: true, ownerPin: pin });
    expect(c.recentEvents[0]!.eventId).toBe(c.outbox.at(-1)!.eventId);
    expect(c.recentEvents[0]!.payload).not.toHaveProperty("ownerPin");
    // Saves while the event with the PIN is still in the outbox, so the two fields have to be
    // removed on the way to storage.
    await c.saveToPrefs();
    expect(booths.booth.savedText()).not.toContain(`"ownerPin"`);
    expect(booths.booth.savedText()).not.toContain(`"generatedOwnerPin"`);
  });

  it("two openings in a row get different codes and tokens", async () => {
    const c = pairedBooth();
    const a = (await c.openAccount(args())).account!;
    const b = (await c.openAccount(args())).account!;
    expect(a.code).not.toBe(b.code);
    expect(a.viewToken).not.toBe(b.viewToken);
    // Newest first: the second tab stands before the first.
    expect(c.accounts.slice(0, 2)).toEqual([b, a]);
  });
});
