/*
 * Pins down how a booth account is read from JSON, written back, copied and queried, including
 * rounding, fallbacks and key order. Tests of reading pass `fromJson` a map with just the keys in
 * question and let the rest fall back; tests of the getters start from the `account` helper and
 * override a few fields. The text normalisers are tested on their own. At the end a property test
 * sends random accounts through JSON and back, which ties reading and writing together.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoothAccount, type BoothAccountInit } from "./BoothAccount";
import { FormatError } from "./json";

/**
 * A valid account with no money, document or phone. Optional fields such as `passCode`,
 * `creditLimitCents` and `publicProfile` are left out, so tests that don't set them rely on the
 * constructor's defaults.
 */
function account(overrides: Partial<BoothAccountInit> = {}): BoothAccount {
  return new BoothAccount({
    code: "TB-ABCDEFGHJKLM",
    tierBadge: null,
    packageId: null,
    coverCents: 0,
    checkinStatus: "ADMITTED",
    checkedInAt: null,
    merchantId: "m1",
    holderName: "Ana",
    holderDoc: null,
    holderWhatsapp: null,
    nonRefundable: false,
    viewToken: null,
    receiptUrl: null,
    publicProfileEnabled: false,
    hasOwnerPin: false,
    generatedOwnerPin: null,
    status: "ACTIVE",
    balanceCents: 0,
    loadedCents: 0,
    cashLoadedCents: 0,
    compLoadedCents: 0,
    spentCents: 0,
    refundedCents: 0,
    qrVersion: 1,
    qrSig: "",
    qrPayload: "",
    createdAt: "",
    updatedAt: "",
    ...overrides,
  });
}

describe("BoothAccount.fromJson", () => {
  // No key is required. The two visibility flags fall back in opposite directions: WhatsApp shown,
  // emergency hidden.
  it("reads an empty map with every fallback", () => {
    const a = BoothAccount.fromJson({});
    expect(a).toMatchObject({
      code: "",
      passCode: null,
      holderName: "Cliente",
      status: "ACTIVE",
      checkinStatus: "ADMITTED",
      nonRefundable: false,
      qrVersion: 1,
      cashLoadedCents: 0,
      createdAt: "",
      publicProfile: {},
      visibilityFlags: { showWhatsapp: true, showEmergency: false },
    });
  });

  // Dollars are rounded, cents are cut. 0.125 is exact in binary and gives a true half, 12.5
  // cents, which reads 13; the negative row is there because Math.round(-12.5) would give -12. A
  // numeric cents key wins over dollars, while text is never parsed: "500" is passed over and 2
  // dollars give 200.
  it.each([
    { name: "dollars rounded half away from zero", json: { balanceUsd: 0.125 }, cents: 13 },
    { name: "negative dollars rounded away from zero", json: { balanceUsd: -0.125 }, cents: -13 },
    { name: "a cents fraction dropped", json: { balanceCents: 1234.9 }, cents: 1234 },
    {
      name: "a negative cents fraction dropped toward zero",
      json: { balanceCents: -1234.9 },
      cents: -1234,
    },
    { name: "cents before dollars", json: { balanceCents: 100, balanceUsd: 9 }, cents: 100 },
    {
      name: "cents written as text count as absent",
      json: { balanceCents: "500", balanceUsd: 2 },
      cents: 200,
    },
    { name: "dollars written as text count as absent", json: { balanceUsd: "12.50" }, cents: 0 },
  ])("balance: $name", ({ json, cents }) => {
    expect(BoothAccount.fromJson(json).balanceCents).toBe(cents);
  });

  // What counts is whether a cash key is present, not whether it holds a value. With neither key
  // the amount is derived, 5000 - 1000 = 4000; with a null one it is 0. Reading the key with `??`
  // would merge the two cases.
  it.each([
    {
      name: "no cash key: loaded minus complimentary",
      json: { loadedCents: 5000, compLoadedCents: 1000 },
      cents: 4000,
    },
    {
      name: "cash key present and null",
      json: { loadedCents: 5000, compLoadedCents: 1000, cashLoadedCents: null },
      cents: 0,
    },
    {
      name: "only the dollars key, null",
      json: { loadedCents: 5000, cashLoadedUsd: null },
      cents: 0,
    },
    { name: "cash in dollars", json: { loadedCents: 5000, cashLoadedUsd: 12.345 }, cents: 1235 },
  ])("cash loaded: $name", ({ json, cents }) => {
    expect(BoothAccount.fromJson(json).cashLoadedCents).toBe(cents);
  });

  // Fractions are dropped and the result is held between 1 and 10000; null and a missing key both
  // read 1.
  it.each([
    { qrVersion: 0, expected: 1 },
    { qrVersion: -4, expected: 1 },
    { qrVersion: 10001, expected: 10000 },
    { qrVersion: 3.7, expected: 3 },
    { qrVersion: null, expected: 1 },
    { qrVersion: undefined, expected: 1 },
  ])("qrVersion $qrVersion reads $expected", ({ qrVersion, expected }) => {
    expect(BoothAccount.fromJson({ qrVersion }).qrVersion).toBe(expected);
  });

  // A value of the wrong type is not replaced by the fallback, as it is for money: the whole
  // record is rejected. `true` and `[2]` are listed because JavaScript would readily turn them
  // into numbers.
  it.each([{ qrVersion: "3" }, { qrVersion: true }, { qrVersion: {} }, { qrVersion: [2] }])(
    "qrVersion $qrVersion makes the record unreadable",
    ({ qrVersion }) => {
      expect(() => BoothAccount.fromJson({ qrVersion })).toThrow(FormatError);
    },
  );

  // Trimmed and upper-cased before the comparison. Whatever is not PRE_SOLD then reads ADMITTED,
  // unknown words such as "pending" included.
  it.each([
    { checkinStatus: "pre_sold ", expected: "PRE_SOLD" },
    { checkinStatus: "pending", expected: "ADMITTED" },
    { checkinStatus: null, expected: "ADMITTED" },
    { checkinStatus: "PRE_SOLD", expected: "PRE_SOLD" },
  ])("checkinStatus $checkinStatus reads $expected", ({ checkinStatus, expected }) => {
    expect(BoothAccount.fromJson({ checkinStatus }).checkinStatus).toBe(expected);
  });

  // A pass code that is not blank overrides an explicit `false`. Otherwise only the boolean `true`
  // counts, not the text "true".
  it.each([
    { json: { nonRefundable: false, passCode: " P-1 " }, expected: true },
    { json: { nonRefundable: false, passCode: "   " }, expected: false },
    { json: { nonRefundable: "true" }, expected: false },
    { json: { nonRefundable: true }, expected: true },
  ])("nonRefundable of $json is $expected", ({ json, expected }) => {
    expect(BoothAccount.fromJson(json).nonRefundable).toBe(expected);
  });

  // Null keeps each flag's default, `showEmergency` needs a real `true`, and unknown keys are
  // dropped. Something that is not a map gives both defaults instead of an error.
  it.each([
    {
      visibilityFlags: { showWhatsapp: null },
      expected: { showWhatsapp: true, showEmergency: false },
    },
    {
      visibilityFlags: { showWhatsapp: false, showEmergency: "yes" },
      expected: { showWhatsapp: false, showEmergency: false },
    },
    {
      visibilityFlags: { showEmergency: true, other: true },
      expected: { showWhatsapp: true, showEmergency: true },
    },
    { visibilityFlags: "not a map", expected: { showWhatsapp: true, showEmergency: false } },
  ])("visibilityFlags $visibilityFlags", ({ visibilityFlags, expected }) => {
    expect(BoothAccount.fromJson({ visibilityFlags }).visibilityFlags).toEqual(expected);
  });

  // Blank and null entries disappear, and the number 5 is kept as the text "5".
  it("keeps only the non-blank profile values, trimmed", () => {
    const a = BoothAccount.fromJson({
      publicProfile: { club: "  ", instagram: "  x ", vehicle: null, n: 5 },
    });
    expect(a.publicProfile).toEqual({ instagram: "x", n: "5" });
  });

  // Unlike `checkinStatus`, `status` keeps its case, which matters because `isActive` compares it
  // exactly.
  it("takes text fields in their text form", () => {
    const a = BoothAccount.fromJson({
      code: 7,
      holderName: null,
      holderDoc: 1234,
      status: "closed",
    });
    expect([a.code, a.holderName, a.holderDoc, a.status]).toEqual([
      "7",
      "Cliente",
      "1234",
      "closed",
    ]);
  });
});

describe("BoothAccount.toJson", () => {
  it("writes the keys in order, ownerShareUrl only when set, never the generated PIN", () => {
    // The PIN is set here so that its absence below proves `toJson` leaves it out, rather than
    // that there was nothing to write.
    const json = account({ generatedOwnerPin: "1234", balanceCents: 1250 }).toJson();
    const keys = Object.keys(json);
    expect(keys).not.toContain("ownerShareUrl");
    expect(keys).not.toContain("generatedOwnerPin");
    expect(keys.slice(0, 6)).toEqual([
      "code",
      "passCode",
      "tierBadge",
      "packageId",
      "coverCents",
      "coverUsd",
    ]);
    expect(keys.slice(-6)).toEqual([
      "qrVersion",
      "qrSig",
      "qrPayload",
      "createdAt",
      "updatedAt",
      "closedAt",
    ]);
    expect(keys.indexOf("hasOwnerPin") + 1).toBe(keys.indexOf("status"));
    expect(json.balanceUsd).toBe(12.5);
    // Cash loaded is written in cents only, though the balance also has a dollars key.
    expect(keys).not.toContain("cashLoadedUsd");
    // The count catches a key added or removed in the middle, which the two slices would miss. It
    // holds without `ownerShareUrl`; a new key means changing it here.
    expect(keys).toHaveLength(40);
    expect(Object.keys(account({ ownerShareUrl: "https://x" }).toJson())).toContain(
      "ownerShareUrl",
    );
  });

  // The written flag follows from the document: eight digits can be checked by their last four,
  // three digits cannot.
  it("writes what the booth can verify as hasIdentityOnFile", () => {
    expect(account({ holderDoc: "V-12.345.678" }).toJson().hasIdentityOnFile).toBe(true);
    expect(account({ holderDoc: "123" }).toJson().hasIdentityOnFile).toBe(false);
  });
});

describe("BoothAccount.copyWith", () => {
  // A null in `copyWith` means "not given", so it cannot erase a field. That is why the PIN has
  // its own flag, and the flag wins even over a new PIN passed in the same call. The original
  // keeps its 500.
  it("replaces only what is given, ignores nulls, and clears the PIN by flag", () => {
    const a = account({ generatedOwnerPin: "9999", balanceCents: 500 });
    const b = a.copyWith({
      balanceCents: 300,
      closedAt: null,
      generatedOwnerPin: "1111",
      clearGeneratedOwnerPin: true,
    });
    expect(b.balanceCents).toBe(300);
    expect(b.generatedOwnerPin).toBeNull();
    expect(a.copyWith({ generatedOwnerPin: null }).generatedOwnerPin).toBe("9999");
    expect(b.holderName).toBe("Ana");
    expect(a.balanceCents).toBe(500);
  });

  // Changing the caller's object afterwards must not reach the account. Object.freeze is shallow,
  // so the map has to be frozen as well as the account.
  it("keeps copies of the maps it is given", () => {
    const profile: Record<string, string> = { club: "A" };
    const a = account({ publicProfile: profile });
    profile.club = "B";
    expect(a.publicProfile.club).toBe("A");
    expect(Object.isFrozen(a.publicProfile)).toBe(true);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe("BoothAccount getters", () => {
  // The smaller of the balance and the cash loaded less refunds, never below 0. In the first row
  // 5000 - 2500 = 2500 is under the balance of 3000; in the fourth 1000 - 2000 is negative and
  // gives 0. A pass code alone also gives 0, though the helper leaves `nonRefundable` false.
  it.each([
    { fields: { balanceCents: 3000, cashLoadedCents: 5000, refundedCents: 2500 }, cents: 2500 },
    { fields: { balanceCents: 1000, cashLoadedCents: 5000, refundedCents: 0 }, cents: 1000 },
    { fields: { balanceCents: -200, cashLoadedCents: 5000 }, cents: 0 },
    { fields: { balanceCents: 3000, cashLoadedCents: 1000, refundedCents: 2000 }, cents: 0 },
    { fields: { balanceCents: 3000, cashLoadedCents: 5000, nonRefundable: true }, cents: 0 },
    { fields: { balanceCents: 3000, cashLoadedCents: 5000, passCode: "P1" }, cents: 0 },
  ])("maxCashRefundableCents of $fields is $cents", ({ fields, cents }) => {
    expect(account(fields).maxCashRefundableCents).toBe(cents);
  });

  // Balance plus credit limit, floored at 0 and given in dollars: -500 + 1000 = 500 cents is 5,
  // while -1500 + 1000 is below zero and gives 0.
  it.each([
    { balanceCents: -500, creditLimitCents: 1000, usd: 5 },
    { balanceCents: -1500, creditLimitCents: 1000, usd: 0 },
    { balanceCents: 250, creditLimitCents: 0, usd: 2.5 },
  ])(
    "availableToSpendUsd with balance $balanceCents and limit $creditLimitCents is $usd",
    ({ balanceCents, creditLimitCents, usd }) => {
      expect(account({ balanceCents, creditLimitCents }).availableToSpendUsd).toBe(usd);
    },
  );

  // Debt is a positive figure: -250 cents reads 2.5.
  it("reports debt only for a negative balance", () => {
    expect(account({ balanceCents: -250 }).debtUsd).toBe(2.5);
    expect(account({ balanceCents: 250 }).debtUsd).toBe(0);
  });

  // Missing parts are left out together with their separator. A name of spaces becomes "CLIENTE",
  // in capitals, unlike the "Cliente" that `fromJson` puts in for null.
  it.each([
    { fields: {}, label: "Ana • v1" },
    {
      fields: { tierBadge: " vip ", holderDoc: " V-1 ", qrVersion: 3 },
      label: "[VIP] Ana • V-1 • v3",
    },
    { fields: { holderName: "   " }, label: "CLIENTE • v1" },
  ])("stickerHolderLabel of $fields", ({ fields, label }) => {
    expect(account(fields).stickerHolderLabel).toBe(label);
  });

  // Having a tier badge is what changes the heading from SN to PASE; the serial after it is
  // grouped the same way.
  it("heads the serial by the kind of ticket", () => {
    expect(account().formattedSerialHeader).toBe("SN: TB-ABCD-EFGH-JKLM");
    expect(account({ tierBadge: "vip" }).formattedSerialHeader).toBe("PASE: TB-ABCD-EFGH-JKLM");
  });

  // Case matters for `status` but not for `checkinStatus`: "active" is not active, yet "pre_sold"
  // still counts as pre-sold.
  it("compares statuses as written", () => {
    expect(account({ status: "active" }).isActive).toBe(false);
    expect(account({ checkinStatus: "pre_sold" }).isPreSold).toBe(true);
  });
});

describe("matchesIdentityLast4", () => {
  // Only the digits typed are compared, and there must be exactly four: "56-78" passes, while
  // "45678" fails although it ends in the right ones. Document and phone are each tried, so 4567
  // matches the phone even when the document ends in 9999. With neither on file nothing matches.
  it.each([
    { fields: { holderDoc: "V-12.345.678" }, typed: "5678", expected: true },
    { fields: { holderDoc: "V-12.345.678" }, typed: "56-78", expected: true },
    { fields: { holderDoc: "V-12.345.678" }, typed: "678", expected: false },
    { fields: { holderDoc: "V-12.345.678" }, typed: "45678", expected: false },
    { fields: { holderDoc: "V-12.345.678" }, typed: "1234", expected: false },
    { fields: { holderDoc: "12", holderWhatsapp: "+584141234567" }, typed: "4567", expected: true },
    {
      fields: { holderDoc: "V-9999", holderWhatsapp: "+584141234567" },
      typed: "4567",
      expected: true,
    },
    { fields: {}, typed: "0000", expected: false },
  ])("$fields with $typed is $expected", ({ fields, typed, expected }) => {
    expect(account(fields).matchesIdentityLast4(typed)).toBe(expected);
  });

  it("never matches three digits", () => {
    // The pattern allows any other characters around exactly three digits. The same random text
    // serves as document and phone, so short identities are covered too.
    fc.assert(
      fc.property(fc.stringMatching(/^\D*\d\D*\d\D*\d\D*$/), fc.string(), (typed, doc) => {
        expect(account({ holderDoc: doc, holderWhatsapp: doc }).matchesIdentityLast4(typed)).toBe(
          false,
        );
      }),
    );
  });
});

describe("serial and WhatsApp normalisers", () => {
  // "SN" is a label only when a separator follows it; in "SNAB-CDEF-GHJK" it belongs to the code.
  // A bare code gets its "TB-" only if it has the full form of twelve allowed characters. A 1 or a
  // trailing dash breaks that form, and the text is then merely upper-cased with its dashes kept.
  // With "tb" already typed, a shorter code is accepted.
  it.each([
    { text: "s/n: tb-abcd efgh-jklm", expected: "TB-ABCDEFGHJKLM" },
    { text: "ABCD-EFGH-JKLM", expected: "TB-ABCDEFGHJKLM" },
    { text: "ABCD-EFGH-JKL1", expected: "ABCD-EFGH-JKL1" },
    { text: "  # tb abcd-efgh", expected: "TB-ABCDEFGH" },
    { text: "SN·TB-X", expected: "TB-X" },
    { text: "SNAB-CDEF-GHJK", expected: "TB-SNABCDEFGHJK" },
    { text: "sn:SNAB-CDEF-GHJK", expected: "TB-SNABCDEFGHJK" },
    { text: "sn - abcd-efgh-jklm", expected: "TB-ABCDEFGHJKLM" },
    { text: "abcd-efgh-jklm-", expected: "ABCD-EFGH-JKLM-" },
    { text: "", expected: "" },
  ])("normalizeSerialInput($text) = $expected", ({ text, expected }) => {
    expect(BoothAccount.normalizeSerialInput(text)).toBe(expected);
  });

  // The text is normalised first, so a label or a missing "TB-" is dealt with before the code is
  // cut into groups of four. A short code stays in one group, and text without the prefix is not
  // grouped.
  it.each([
    { text: "TB-ABCDEFGHJKLM", expected: "TB-ABCD-EFGH-JKLM" },
    { text: "TB-ABC", expected: "TB-ABC" },
    { text: "sn: abcd-efgh-jklm", expected: "TB-ABCD-EFGH-JKLM" },
    { text: "TB-AB.CD", expected: "TB-ABCD" },
    { text: "XYZ", expected: "XYZ" },
  ])("formatTicketSerial($text) = $expected", ({ text, expected }) => {
    expect(BoothAccount.formatTicketSerial(text)).toBe(expected);
  });

  // Venezuelan mobiles are accepted with or without the leading 0 and get +58; numbers typed with
  // a + keep their own country code. Null means the input is not a usable number, while an empty
  // string means nothing was typed, so the two must not be treated alike.
  it.each([
    { text: "0414-123.45.67", expected: "+584141234567" },
    { text: "4141234567", expected: "+584141234567" },
    { text: "+1 415 555 0101", expected: "+14155550101" },
    { text: "+44 20 7946 0958", expected: "+442079460958" },
    { text: "12345", expected: null },
    { text: "0212-1234567", expected: null },
    { text: "01234567890123", expected: null },
    { text: "1234567890123456", expected: null },
    { text: "   ", expected: "" },
  ])("normalizeWhatsappInput($text) = $expected", ({ text, expected }) => {
    expect(BoothAccount.normalizeWhatsappInput(text)).toBe(expected);
  });
});

const text = fc.string();
const optText = fc.option(fc.string(), { nil: null });
/**
 * Whole cents far below 2^53, so no amount loses precision as a number.
 */
const cents = fc.integer({ min: -1e12, max: 1e12 });

/**
 * Values are limited to what reading leaves unchanged: trimmed profile entries, a `qrVersion`
 * within 1 to 10000, the two known check-in statuses. Anything wider would be normalised by
 * `fromJson` and fail the round trip without a field being lost.
 */
const accountArb = fc
  .record({
    code: text,
    passCode: optText,
    tierBadge: optText,
    packageId: optText,
    coverCents: cents,
    checkinStatus: fc.constantFrom("ADMITTED", "PRE_SOLD"),
    checkedInAt: optText,
    merchantId: text,
    holderName: text,
    holderDoc: optText,
    holderWhatsapp: optText,
    nonRefundable: fc.boolean(),
    viewToken: optText,
    receiptUrl: optText,
    publicProfileEnabled: fc.boolean(),
    publicProfile: fc.dictionary(
      text,
      text.map((v) => v.trim()).filter((v) => v !== ""),
      { noNullPrototype: true },
    ),
    visibilityFlags: fc.record({ showWhatsapp: fc.boolean(), showEmergency: fc.boolean() }),
    hasOwnerPin: fc.boolean(),
    generatedOwnerPin: optText,
    ownerShareUrl: optText,
    status: text,
    balanceCents: cents,
    loadedCents: cents,
    cashLoadedCents: cents,
    compLoadedCents: cents,
    creditLimitCents: cents,
    spentCents: cents,
    refundedCents: cents,
    forfeitedCompCents: cents,
    qrVersion: fc.integer({ min: 1, max: 10000 }),
    qrSig: text,
    qrPayload: text,
    createdAt: text,
    updatedAt: text,
    closedAt: optText,
    hasIdentityOnFile: fc.boolean(),
  })
  // A pass code always makes a tab non-refundable when it is read.
  .map(
    (init) =>
      new BoothAccount({
        ...init,
        nonRefundable: init.nonRefundable || (init.passCode ?? "").trim() !== "",
      }),
  );

describe("BoothAccount round trip", () => {
  it("reads back its own JSON, but for the PIN and the identity flag", () => {
    fc.assert(
      fc.property(accountArb, (a) => {
        // Going through text, not just the object, shows that each value survives real JSON.
        const back = BoothAccount.fromJson(JSON.parse(JSON.stringify(a.toJson())));
        // The two exceptions are adjusted, not skipped, so every field is still compared. The PIN
        // is never written and must come back null; the random `hasIdentityOnFile` is replaced by
        // `canVerifyByLast4`, which is what `toJson` writes under that key.
        expect(back).toEqual(
          a.copyWith({ hasIdentityOnFile: a.canVerifyByLast4, clearGeneratedOwnerPin: true }),
        );
      }),
    );
  });
});
