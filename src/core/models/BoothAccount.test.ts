import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoothAccount, type BoothAccountInit } from "./BoothAccount";
import { FormatError } from "./json";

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

  it.each([
    ["dollars rounded half away from zero", { balanceUsd: 0.125 }, 13],
    ["negative dollars rounded away from zero", { balanceUsd: -0.125 }, -13],
    ["a cents fraction dropped", { balanceCents: 1234.9 }, 1234],
    ["a negative cents fraction dropped toward zero", { balanceCents: -1234.9 }, -1234],
    ["cents before dollars", { balanceCents: 100, balanceUsd: 9 }, 100],
    ["cents written as text count as absent", { balanceCents: "500", balanceUsd: 2 }, 200],
    ["dollars written as text count as absent", { balanceUsd: "12.50" }, 0],
  ])("balance: %s", (_name, json, cents) => {
    expect(BoothAccount.fromJson(json).balanceCents).toBe(cents);
  });

  it.each([
    ["no cash key: loaded minus complimentary", { loadedCents: 5000, compLoadedCents: 1000 }, 4000],
    [
      "cash key present and null",
      { loadedCents: 5000, compLoadedCents: 1000, cashLoadedCents: null },
      0,
    ],
    ["only the dollars key, null", { loadedCents: 5000, cashLoadedUsd: null }, 0],
    ["cash in dollars", { loadedCents: 5000, cashLoadedUsd: 12.345 }, 1235],
  ])("cash loaded: %s", (_name, json, cents) => {
    expect(BoothAccount.fromJson(json).cashLoadedCents).toBe(cents);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [10001, 10000],
    [3.7, 3],
    [null, 1],
    [undefined, 1],
  ])("qrVersion %j reads %d", (qrVersion, expected) => {
    expect(BoothAccount.fromJson({ qrVersion }).qrVersion).toBe(expected);
  });

  it.each([["3"], [true], [{}], [[2]]])("qrVersion %j makes the record unreadable", (qrVersion) => {
    expect(() => BoothAccount.fromJson({ qrVersion })).toThrow(FormatError);
  });

  it.each([
    ["pre_sold ", "PRE_SOLD"],
    ["pending", "ADMITTED"],
    [null, "ADMITTED"],
    ["PRE_SOLD", "PRE_SOLD"],
  ])("checkinStatus %j reads %s", (checkinStatus, expected) => {
    expect(BoothAccount.fromJson({ checkinStatus }).checkinStatus).toBe(expected);
  });

  it.each([
    [{ nonRefundable: false, passCode: " P-1 " }, true],
    [{ nonRefundable: false, passCode: "   " }, false],
    [{ nonRefundable: "true" }, false],
    [{ nonRefundable: true }, true],
  ])("nonRefundable of %j is %s", (json, expected) => {
    expect(BoothAccount.fromJson(json).nonRefundable).toBe(expected);
  });

  it.each([
    [{ showWhatsapp: null }, { showWhatsapp: true, showEmergency: false }],
    [
      { showWhatsapp: false, showEmergency: "yes" },
      { showWhatsapp: false, showEmergency: false },
    ],
    [
      { showEmergency: true, other: true },
      { showWhatsapp: true, showEmergency: true },
    ],
    ["not a map", { showWhatsapp: true, showEmergency: false }],
  ])("visibilityFlags %j", (visibilityFlags, expected) => {
    expect(BoothAccount.fromJson({ visibilityFlags }).visibilityFlags).toEqual(expected);
  });

  it("keeps only the non-blank profile values, trimmed", () => {
    const a = BoothAccount.fromJson({
      publicProfile: { club: "  ", instagram: "  x ", vehicle: null, n: 5 },
    });
    expect(a.publicProfile).toEqual({ instagram: "x", n: "5" });
  });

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
    expect(keys).not.toContain("cashLoadedUsd");
    expect(keys).toHaveLength(40);
    expect(Object.keys(account({ ownerShareUrl: "https://x" }).toJson())).toContain(
      "ownerShareUrl",
    );
  });

  it("writes what the booth can verify as hasIdentityOnFile", () => {
    expect(account({ holderDoc: "V-12.345.678" }).toJson().hasIdentityOnFile).toBe(true);
    expect(account({ holderDoc: "123" }).toJson().hasIdentityOnFile).toBe(false);
  });
});

describe("BoothAccount.copyWith", () => {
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
  it.each([
    [{ balanceCents: 3000, cashLoadedCents: 5000, refundedCents: 2500 }, 2500],
    [{ balanceCents: 1000, cashLoadedCents: 5000, refundedCents: 0 }, 1000],
    [{ balanceCents: -200, cashLoadedCents: 5000 }, 0],
    [{ balanceCents: 3000, cashLoadedCents: 1000, refundedCents: 2000 }, 0],
    [{ balanceCents: 3000, cashLoadedCents: 5000, nonRefundable: true }, 0],
    [{ balanceCents: 3000, cashLoadedCents: 5000, passCode: "P1" }, 0],
  ])("maxCashRefundableCents of %j is %d", (fields, cents) => {
    expect(account(fields).maxCashRefundableCents).toBe(cents);
  });

  it.each([
    [-500, 1000, 5],
    [-1500, 1000, 0],
    [250, 0, 2.5],
  ])(
    "availableToSpendUsd with balance %d and limit %d is %d",
    (balanceCents, creditLimitCents, usd) => {
      expect(account({ balanceCents, creditLimitCents }).availableToSpendUsd).toBe(usd);
    },
  );

  it("reports debt only for a negative balance", () => {
    expect(account({ balanceCents: -250 }).debtUsd).toBe(2.5);
    expect(account({ balanceCents: 250 }).debtUsd).toBe(0);
  });

  it.each([
    [{}, "Ana • v1"],
    [{ tierBadge: " vip ", holderDoc: " V-1 ", qrVersion: 3 }, "[VIP] Ana • V-1 • v3"],
    [{ holderName: "   " }, "CLIENTE • v1"],
  ])("stickerHolderLabel of %j", (fields, label) => {
    expect(account(fields).stickerHolderLabel).toBe(label);
  });

  it("heads the serial by the kind of ticket", () => {
    expect(account().formattedSerialHeader).toBe("SN: TB-ABCD-EFGH-JKLM");
    expect(account({ tierBadge: "vip" }).formattedSerialHeader).toBe("PASE: TB-ABCD-EFGH-JKLM");
  });

  it("compares statuses as written", () => {
    expect(account({ status: "active" }).isActive).toBe(false);
    expect(account({ checkinStatus: "pre_sold" }).isPreSold).toBe(true);
  });
});

describe("matchesIdentityLast4", () => {
  it.each([
    [{ holderDoc: "V-12.345.678" }, "5678", true],
    [{ holderDoc: "V-12.345.678" }, "56-78", true],
    [{ holderDoc: "V-12.345.678" }, "678", false],
    [{ holderDoc: "V-12.345.678" }, "45678", false],
    [{ holderDoc: "V-12.345.678" }, "1234", false],
    [{ holderDoc: "12", holderWhatsapp: "+584141234567" }, "4567", true],
    [{ holderDoc: "V-9999", holderWhatsapp: "+584141234567" }, "4567", true],
    [{}, "0000", false],
  ])("%j with %s is %s", (fields, typed, expected) => {
    expect(account(fields).matchesIdentityLast4(typed)).toBe(expected);
  });

  it("never matches three digits", () => {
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
  it.each([
    ["s/n: tb-abcd efgh-jklm", "TB-ABCDEFGHJKLM"],
    ["ABCD-EFGH-JKLM", "TB-ABCDEFGHJKLM"],
    ["ABCD-EFGH-JKL1", "ABCD-EFGH-JKL1"],
    ["  # tb abcd-efgh", "TB-ABCDEFGH"],
    ["SN·TB-X", "TB-X"],
    ["sn - abcd-efgh-jklm", "TB-ABCDEFGHJKLM"],
    ["abcd-efgh-jklm-", "ABCD-EFGH-JKLM-"],
    ["", ""],
  ])("normalizeSerialInput(%j) = %j", (text, expected) => {
    expect(BoothAccount.normalizeSerialInput(text)).toBe(expected);
  });

  it.each([
    ["TB-ABCDEFGHJKLM", "TB-ABCD-EFGH-JKLM"],
    ["TB-ABC", "TB-ABC"],
    ["sn: abcd-efgh-jklm", "TB-ABCD-EFGH-JKLM"],
    ["TB-AB.CD", "TB-ABCD"],
    ["XYZ", "XYZ"],
  ])("formatTicketSerial(%j) = %j", (text, expected) => {
    expect(BoothAccount.formatTicketSerial(text)).toBe(expected);
  });

  it.each([
    ["0414-123.45.67", "+584141234567"],
    ["4141234567", "+584141234567"],
    ["+1 415 555 0101", "+14155550101"],
    ["+44 20 7946 0958", "+442079460958"],
    ["12345", null],
    ["0212-1234567", null],
    ["01234567890123", null],
    ["1234567890123456", null],
    ["   ", ""],
  ])("normalizeWhatsappInput(%j) = %j", (text, expected) => {
    expect(BoothAccount.normalizeWhatsappInput(text)).toBe(expected);
  });
});

const text = fc.string();
const optText = fc.option(fc.string(), { nil: null });
const cents = fc.integer({ min: -1e12, max: 1e12 });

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
        const back = BoothAccount.fromJson(JSON.parse(JSON.stringify(a.toJson())));
        expect(back).toEqual(
          a.copyWith({ hasIdentityOnFile: a.canVerifyByLast4, clearGeneratedOwnerPin: true }),
        );
      }),
    );
  });
});
