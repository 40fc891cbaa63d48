/*
 * Checks the pure opening rules with plain objects, with no host, printer or network. Small
 * fixtures for the booth flags, the typed input and the packages are spread and overridden per
 * case, so a case shows just what differs from a valid opening. The first two groups cover the
 * refusals and the accepted money terms, the third the holder fields, and the last the event
 * payload built from terms and holder. Refusal cases often carry two faults at once, which pins
 * the order of the checks as well as their messages.
 */
import { describe, expect, it } from "vitest";
import {
  decideOpenHolder,
  decideOpenTerms,
  openEventPayload,
  type OpenBoothFacts,
  type OpenTerms,
  type OpenTermsInput,
} from "./openRules";

/**
 * `configNonRefundable` is on although event mode is off, so a custom opening that comes out
 * refundable proves that both flags are needed.
 */
const pos: OpenBoothFacts = {
  isScannerOnly: false,
  demoMode: false,
  isEventMode: false,
  configNonRefundable: true,
  configPublicProfileEnabled: false,
};
const eventBooth: OpenBoothFacts = { ...pos, isEventMode: true };
/**
 * Event mode stays off here, so package cases using this booth also show that demo mode alone lets
 * packages through.
 */
const demo: OpenBoothFacts = { ...pos, demoMode: true };
/**
 * The defaults pass on their own with 2000 cents charged, so a refusal comes from the override or
 * the booth flags.
 */
const custom = (over: Partial<OpenTermsInput>): OpenTermsInput => ({
  tenderType: "CASH_USD",
  amountUsd: 20,
  coverUsd: 0,
  ...over,
});
/**
 * Cover and consumable make a charge of 3500 cents, while the 500 bonus is never charged. The
 * spaces around the badge exercise trimming.
 */
const pkg = {
  id: "vip_bonus",
  badge: " vip ",
  coverCents: 1000,
  consumableCents: 2500,
  promoBonusCents: 500,
};
/**
 * Free means cover plus consumable is 0; the 300 bonus does not make it a paid package.
 */
const freePkg = { id: "free", badge: "", coverCents: 0, consumableCents: 0, promoBonusCents: 300 };
/**
 * A fixed PIN that differs from the typed "0123" below, so a drawn PIN can be told from a kept
 * one.
 */
const pin = () => "4321";

/**
 * The texts are spelled out instead of imported, so a changed wording in the message module fails
 * these tests.
 */
const msg = {
  scanner:
    "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
  comp: "Solo el propietario puede otorgar saldo de cortesía (COMP)",
  amount: "Monto inicial debe estar entre $0.00 y $10,000",
  cover: "Cover de entrada inválido ($0.00 a $10,000)",
  total: "El monto total de apertura debe estar entre $0.01 y $10,000",
  badge: "La etiqueta del pase no puede superar 20 caracteres",
  noEvent: "No hay una jornada en Modo Evento activa para usar paquetes de entrada",
  freePkg: "Solo el propietario puede emitir paquetes de cortesía $0",
  pin: "El PIN debe ser de 4 dígitos numéricos",
};

describe("decideOpenTerms refusals, first failing check wins", () => {
  // Limits are probed one step outside. The package priced past the limit has 1000 + 999001 =
  // 1000001 cents: each figure fits alone and only the sum is one cent over. The negative
  // consumable sums to 500 with its cover, so it gets past the free-package check and is stopped
  // by the figure check.
  it.each<{ name: string; input: OpenTermsInput; booth: OpenBoothFacts; error: string }>([
    {
      name: "scanner-only before anything",
      input: custom({ tenderType: "COMP", amountUsd: -1 }),
      booth: { ...pos, isScannerOnly: true },
      error: msg.scanner,
    },
    {
      name: "courtesy outside demo before amounts",
      input: custom({ tenderType: " comp", amountUsd: -1 }),
      booth: pos,
      error: msg.comp,
    },
    { name: "amount negative", input: custom({ amountUsd: -0.01 }), booth: pos, error: msg.amount },
    {
      name: "amount above 10000",
      input: custom({ amountUsd: 10000.01 }),
      booth: pos,
      error: msg.amount,
    },
    {
      name: "amount not finite before a bad cover",
      input: custom({ amountUsd: Number.NaN, coverUsd: -1 }),
      booth: pos,
      error: msg.amount,
    },
    {
      name: "cover infinite",
      input: custom({ coverUsd: Number.POSITIVE_INFINITY }),
      booth: pos,
      error: msg.cover,
    },
    {
      name: "nothing to charge",
      input: custom({ amountUsd: 0, coverUsd: 0 }),
      booth: pos,
      error: msg.total,
    },
    {
      name: "the limit plus a cent of cover",
      input: custom({ amountUsd: 10000, coverUsd: 0.01 }),
      booth: pos,
      error: msg.total,
    },
    {
      name: "badge of 21 characters",
      input: custom({ tierBadge: "A".repeat(21) }),
      booth: pos,
      error: msg.badge,
    },
    { name: "package outside event mode", input: custom({ pkg }), booth: pos, error: msg.noEvent },
    {
      name: "free package outside demo",
      input: custom({ pkg: freePkg }),
      booth: eventBooth,
      error: msg.freePkg,
    },
    // Package figures come from the server; these would open a tab below zero or past exact cents.
    {
      name: "package with a negative consumable",
      input: custom({ pkg: { ...pkg, consumableCents: -500 } }),
      booth: eventBooth,
      error: msg.total,
    },
    {
      name: "package with a negative bonus",
      input: custom({ pkg: { ...pkg, promoBonusCents: -1 } }),
      booth: demo,
      error: msg.total,
    },
    {
      name: "package priced past $10,000",
      input: custom({ pkg: { ...pkg, coverCents: 1000, consumableCents: 999_001 } }),
      booth: eventBooth,
      error: msg.total,
    },
    {
      name: "package cover past exact cents",
      input: custom({ pkg: { ...pkg, coverCents: Number.MAX_SAFE_INTEGER } }),
      booth: demo,
      error: msg.total,
    },
    {
      name: "package bonus past $10,000",
      input: custom({ pkg: { ...pkg, promoBonusCents: 1_000_001 } }),
      booth: eventBooth,
      error: msg.total,
    },
    {
      name: "PIN of three digits with public profile",
      input: custom({ ownerPin: "123" }),
      booth: { ...eventBooth, configPublicProfileEnabled: true },
      error: msg.pin,
    },
    {
      name: "PIN of five digits with public profile",
      input: custom({ ownerPin: "12345" }),
      booth: { ...eventBooth, configPublicProfileEnabled: true },
      error: msg.pin,
    },
  ])("$name", ({ input, booth, error }) => {
    // Comparing the whole object also proves that a refusal carries no terms.
    expect(decideOpenTerms(input, booth, pin)).toEqual({ ok: false, error });
  });
});

describe("decideOpenTerms terms", () => {
  // Unwraps an accepted decision. An unexpected refusal throws its own message, so the failing
  // test shows which check fired.
  const terms = (input: OpenTermsInput, booth: OpenBoothFacts): OpenTerms => {
    const d = decideOpenTerms(input, booth, pin);
    if (!d.ok) throw new Error(d.error);
    return d.value;
  };

  // An amount of 0 is allowed because only the total must reach one cent: 0 + 500 = 500.
  it("cover only: balance 0, charges the cover", () => {
    expect(terms(custom({ amountUsd: 0, coverUsd: 5 }), eventBooth)).toMatchObject({
      amountCents: 0,
      coverCents: 500,
      chargedCents: 500,
      bonusCents: 0,
      nonRefundable: true,
    });
  });

  // The three cases reach exactly 1000000 cents by amount, by cover and by both, 999999 + 1. The
  // limit is inclusive, so these must pass while one cent more is refused above.
  it.each([
    { name: "amount", input: custom({ amountUsd: 10000 }), amountCents: 1_000_000, coverCents: 0 },
    {
      name: "cover",
      input: custom({ amountUsd: 0, coverUsd: 10000 }),
      amountCents: 0,
      coverCents: 1_000_000,
    },
    {
      name: "amount and cover together",
      input: custom({ amountUsd: 9999.99, coverUsd: 0.01 }),
      amountCents: 999_999,
      coverCents: 1,
    },
  ])("the 10000 dollar limit is accepted: $name", ({ input, amountCents, coverCents }) => {
    expect(terms(input, pos)).toMatchObject({
      amountCents,
      coverCents,
      chargedCents: 1_000_000,
    });
  });

  it("a badge of 20 is kept upper-cased; blank means none", () => {
    // The typed text has 22 characters, so this passes only if the length is measured after
    // trimming.
    expect(terms(custom({ tierBadge: " " + "v".repeat(20) + " " }), pos).badge).toBe(
      "V".repeat(20),
    );
    // Blank must become null, not "", because the payload leaves out the badge key only for null.
    expect(terms(custom({ tierBadge: "   " }), pos).badge).toBeNull();
  });

  // The booth's non-refundable flag is on here, yet a custom amount also needs event mode. The
  // package branch follows the flag alone.
  it("custom amounts are refundable outside event mode", () => {
    expect(terms(custom({}), pos)).toMatchObject({
      nonRefundable: false,
      packageId: null,
      tender: "CASH_USD",
    });
  });

  it("a package brings its money, id and badge; amounts typed are ignored", () => {
    // Typed amounts of -99 would be refused on the custom path, so passing proves they are not
    // read. The charge is 2500 + 1000 = 3500, without the bonus.
    expect(terms(custom({ pkg, amountUsd: -99, coverUsd: -99 }), eventBooth)).toMatchObject({
      amountCents: 2500,
      coverCents: 1000,
      bonusCents: 500,
      packageId: "vip_bonus",
      badge: "VIP",
      chargedCents: 3500,
      nonRefundable: true,
    });
  });

  // The free check adds the two figures, 1500 + 1500 = 3000. Equal values guard against a check
  // that compares or subtracts them, which would take this package for a free one.
  it("a package whose cover equals its consumable is not free", () => {
    const even = { ...pkg, coverCents: 1500, consumableCents: 1500 };
    expect(terms(custom({ pkg: even }), eventBooth)).toMatchObject({
      amountCents: 1500,
      coverCents: 1500,
      chargedCents: 3000,
    });
  });

  // Demo mode skips both the event-mode and the free-package refusal. The empty badge ends as
  // null.
  it("a free package in demo mode is only its bonus and charges nothing", () => {
    expect(terms(custom({ pkg: freePkg }), demo)).toMatchObject({
      amountCents: 0,
      bonusCents: 300,
      chargedCents: 0,
      badge: null,
    });
  });

  // The lower-case tender also shows that the courtesy test runs on the upper-cased text. Demo
  // mode is needed, since elsewhere COMP is refused before the amounts are looked at.
  it("courtesy charges nothing", () => {
    expect(terms(custom({ tenderType: "comp", amountUsd: 15 }), demo)).toMatchObject({
      courtesy: true,
      chargedCents: 0,
      tender: "COMP",
    });
  });

  // PINs are handled as text, so the leading zero of "0123" survives. Two spaces trim to nothing
  // and count as no PIN.
  it.each([
    { name: "typed PIN kept", typed: "0123", expected: "0123" },
    { name: "empty PIN drawn", typed: "  ", expected: "4321" },
    { name: "absent PIN drawn", typed: undefined, expected: "4321" },
  ])("public profile: $name", ({ typed, expected }) => {
    // Event mode and the profile flag must both be on, or the PIN is neither read nor drawn.
    const booth = { ...eventBooth, configPublicProfileEnabled: true };
    expect(terms(custom({ ownerPin: typed }), booth)).toMatchObject({
      publicProfileEnabled: true,
      ownerPin: expected,
    });
  });

  // "12a" would be refused with the profile active. With event mode off it is never tested, and
  // the drawer's "4321" does not appear either.
  it("without public profile no PIN is made and a bad one is ignored", () => {
    expect(
      terms(custom({ ownerPin: "12a" }), { ...pos, configPublicProfileEnabled: true }),
    ).toMatchObject({
      publicProfileEnabled: false,
      ownerPin: null,
    });
  });
});

describe("decideOpenHolder", () => {
  // A stand-in for the record's normaliser with the same contract ("" none, null unusable).
  const normalize = (text: string) => {
    const digits = text.replace(/\D/g, "");
    // Blankness is judged on the text, not on the digits: "abc" has no digits either but must end
    // as null, which is a refusal.
    if (text.trim() === "") return "";
    // A local number swaps its leading 0 for the country prefix: "0414-1234567" becomes
    // 04141234567, then +584141234567.
    if (digits.length === 11 && digits.startsWith("04")) return `+58${digits.slice(1)}`;
    if (digits.length >= 11 && digits.length <= 15 && !digits.startsWith("0")) return `+${digits}`;
    // Thirty digits give a 25-character result that is not null, the one way here to reach the
    // separate check for more than 24 characters.
    return digits.length === 30 ? "+".repeat(25) : null;
  };
  // The code is visible in the default name, "Cliente TB-AAAAAAAAAAAA", when no name is typed
  // outside event mode.
  const ctx = { isEventMode: false, code: "TB-AAAAAAAAAAAA", normalizeWhatsapp: normalize };
  const input = { holderDoc: "", holderName: "", holderWhatsapp: "" };

  // Name and document are tested one character past their limits of 60 and 32. The cases with two
  // faults fix the order WhatsApp, name, document.
  it.each([
    {
      name: "letters only",
      over: { holderWhatsapp: "abc" },
      context: ctx,
      error: "Número de WhatsApp inválido (ej. 0414-1234567)",
    },
    {
      name: "longer than 24 once normalised",
      over: { holderWhatsapp: "1".repeat(30) },
      context: ctx,
      error: "Número de WhatsApp inválido (ej. 0414-1234567)",
    },
    {
      name: "WhatsApp before the name",
      over: { holderWhatsapp: "abc", holderName: "x".repeat(61) },
      context: ctx,
      error: "Número de WhatsApp inválido (ej. 0414-1234567)",
    },
    {
      name: "name of 61",
      over: { holderName: "x".repeat(61) },
      context: ctx,
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "name before document",
      over: { holderName: "x".repeat(61), holderDoc: "1".repeat(33) },
      context: ctx,
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "document of 33",
      over: { holderDoc: "1".repeat(33) },
      context: ctx,
      error: "La Cédula/Doc no puede superar 32 caracteres",
    },
  ])("$name", ({ over, context, error }) => {
    expect(decideOpenHolder({ ...input, ...over }, context)).toEqual({ ok: false, error });
  });

  // Empty document and WhatsApp must come back as null, because the payload builder omits those
  // keys only for null.
  it.each([
    {
      name: "empty outside event mode",
      given: input,
      context: ctx,
      value: { holderName: "Cliente TB-AAAAAAAAAAAA", holderDoc: null, holderWhatsapp: null },
    },
    {
      name: "empty in event mode",
      given: input,
      context: { ...ctx, isEventMode: true },
      value: { holderName: "Invitado", holderDoc: null, holderWhatsapp: null },
    },
    {
      name: "all given",
      given: { holderName: " Ana ", holderDoc: " V-123 ", holderWhatsapp: "0414-1234567" },
      context: ctx,
      value: { holderName: "Ana", holderDoc: "V-123", holderWhatsapp: "+584141234567" },
    },
    {
      name: "60 characters accepted",
      given: { ...input, holderName: "x".repeat(60) },
      context: ctx,
      value: { holderName: "x".repeat(60), holderDoc: null, holderWhatsapp: null },
    },
  ])("$name", ({ given, context, value }) => {
    expect(decideOpenHolder(given, context)).toEqual({ ok: true, value });
  });
});

describe("openEventPayload", () => {
  const holder = { holderName: "Ana", holderDoc: "V-1", holderWhatsapp: "+584141234567" };
  // The spaces around the reference must be gone in the payload.
  const base = {
    code: "TB-AAAAAAAAAAAA",
    viewToken: "abcdefghijklmn",
    holder,
    paymentRef: " PM-1 ",
  };
  // A null `packageId` selects the branch that sends amounts. The figures agree with each other,
  // 2000 + 500 = 2500, as `decideOpenTerms` would produce them.
  const customTerms: OpenTerms = {
    tender: "PAGO_MOVIL",
    amountCents: 2000,
    coverCents: 500,
    bonusCents: 0,
    packageId: null,
    badge: "VIP",
    nonRefundable: true,
    courtesy: false,
    chargedCents: 2500,
    publicProfileEnabled: true,
    ownerPin: "0123",
  };

  // `preSale` is written only when true and `printSticker` only when printing is off, so these two
  // values bring out both keys.
  it("custom amount, every optional key, in order", () => {
    const payload = openEventPayload({
      ...base,
      terms: customTerms,
      preSale: true,
      printNow: false,
    });
    // Entries are compared as an array because `toEqual` on plain objects ignores key order, and
    // the order is part of the contract. Cents turn back into dollars here: 2000 becomes 20.
    expect(Object.entries(payload)).toEqual([
      ["accountCode", "TB-AAAAAAAAAAAA"],
      ["viewToken", "abcdefghijklmn"],
      ["holderName", "Ana"],
      ["holderDoc", "V-1"],
      ["holderWhatsapp", "+584141234567"],
      ["amountUsd", 20],
      ["coverUsd", 5],
      ["tierBadge", "VIP"],
      ["preSale", true],
      ["printSticker", false],
      ["publicProfileEnabled", true],
      ["ownerPin", "0123"],
      ["tenderType", "PAGO_MOVIL"],
      ["paymentRef", "PM-1"],
    ]);
  });

  it("a package sends its id and no amounts; the minimum has six keys", () => {
    // The badge and the amount of 2000 cents stay in these terms on purpose: with a package id
    // set, neither may reach the payload.
    const terms = {
      ...customTerms,
      packageId: "vip",
      coverCents: 0,
      publicProfileEnabled: false,
      ownerPin: null,
      tender: "CASH_USD",
    };
    const payload = openEventPayload({
      code: "TB-AAAAAAAAAAAA",
      viewToken: "t".repeat(14),
      terms,
      holder: { holderName: "Invitado", holderDoc: null, holderWhatsapp: null },
      preSale: false,
      printNow: true,
    });
    // Comparing key names also catches a key that is present with an undefined value, which
    // `toEqual` on the objects would let pass.
    expect(Object.keys(payload)).toEqual([
      "accountCode",
      "viewToken",
      "holderName",
      "packageId",
      "tenderType",
    ]);
  });
});
