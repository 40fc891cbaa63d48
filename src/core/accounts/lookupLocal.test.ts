import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothAccount, BoothEventRecord } from "../models";
import { parseAccountQr } from "./accountQr";
import {
  findByTypedCode,
  indexOfParsed,
  outboxRefersTo,
  searchAccounts,
  upsertedAccounts,
} from "./lookupLocal";

const tab = (code: string, over: Record<string, unknown> = {}) =>
  BoothAccount.fromJson({ code, holderName: "Cliente", merchantId: "bar_sur", ...over });

const ana = tab("TB-ABCDEFGHJKLM", {
  holderName: "Ana Pérez",
  holderDoc: "V-19123456",
  viewToken: "anaanaanaanaan",
});
const luis = tab("TB-MNPQRSTUVWXY", {
  holderName: "Luis",
  passCode: "ZZZZZ2222",
  viewToken: "luisluisluislu",
});
const caro = tab("TB-23456789ABCD", { holderName: "Carolina", holderDoc: "E-88" });
const list = [ana, luis, caro];
const parse = (text: string) => parseAccountQr(text)!;

describe("indexOfParsed", () => {
  it.each([
    ["code", "tb-abcd efgh jklm", 0],
    ["badge pass by pass code, any case", "/p/zzzzz2222", 1],
    ["a pass never matches by account code", "/p/ZZZZZ2223", -1],
    ["receipt link by view token", " https://pos.kavri.app/t/LUISLUISLUISLU ", 1],
    [
      "sticker by code, not token",
      "https://pos.kavri.app/t/zzzzzzzzzzzzzz#1.23456789ABCD.0123456789abcdef",
      2,
    ],
    ["unknown code", "TB-ZZZZZZZZZZZZ", -1],
  ])("%s", (_name, text, index) => {
    expect(indexOfParsed(list, parse(text))).toBe(index);
  });

  it("the first match in list order wins", () => {
    const twin = tab("TB-ABCDEFGHJKLM", { holderName: "Twin" });
    expect(indexOfParsed([caro, twin, ana], parse("TB-ABCDEFGHJKLM"))).toBe(1);
  });
});

describe("findByTypedCode", () => {
  it.each([
    ["grouped serial", "ABCD-EFGH-JKLM", ana],
    ["S/N label", "s/n: tb-mnpq rstu vwxy", luis],
    ["pass code", "zzzzz2222", luis],
    ["nothing", "TB-ZZZZ", null],
  ])("%s", (_name, text, expected) => {
    expect(findByTypedCode(list, text)).toBe(expected);
  });
});

describe("searchAccounts", () => {
  it.each<[string, string, BoothAccount[]]>([
    ["empty text: every tab in order", "  ", list],
    ["code with dashes, any case", "tb-abcd-efgh", [ana]],
    ["code without dashes", "cdefghjk", [ana]],
    ["code with blanks", "abcd efgh", [ana]],
    ["part of a name", "pérez", [ana]],
    ["part of a document", "1912", [ana]],
    ["pass code", "z2222", [luis]],
    ["a letter in several names", "a", [ana, caro]],
    [
      "a sticker link of a local tab: that tab alone",
      "https://pos.kavri.app/t/x0000000000000#1.ABCDEFGHJKLM.0123456789abcdef",
      [ana],
    ],
    [
      "a sticker link of an unknown tab falls back to the text search",
      "https://pos.kavri.app/t/x0000000000000#1.ZZZZZZZZZZZZ.0123456789abcdef",
      [],
    ],
  ])("%s", (_name, text, expected) => {
    expect(searchAccounts(list, text)).toEqual(expected);
  });

  it("sees a tab replaced in place, and a shorter list, between two searches", () => {
    const mutable = [...list];
    expect(searchAccounts(mutable, "pérez")).toEqual([ana]);
    const renamed = BoothAccount.fromJson({ ...ana.toJson(), holderName: "Ana Gómez" });
    mutable[0] = renamed;
    expect(searchAccounts(mutable, "pérez")).toEqual([]);
    expect(searchAccounts(mutable, "gómez")).toEqual([renamed]);
    expect(searchAccounts([caro], "a")).toEqual([caro]);
  });

  it("returns a new list the caller may change", () => {
    const result = searchAccounts(list, "");
    result.pop();
    expect(list).toHaveLength(3);
  });

  it("matches the plain filter for any text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 6 }), (text) => {
        const q = text.trim().toLowerCase();
        fc.pre(q !== "" && parseAccountQr(q) === null);
        const compact = q.replace(/[-\s]/g, "");
        const expected = list.filter(
          (a) =>
            a.code.toLowerCase().includes(q) ||
            (a.passCode ?? "").toLowerCase().includes(q) ||
            a.formattedSerial.toLowerCase().includes(q) ||
            (compact !== "" && a.code.toLowerCase().replace(/-/g, "").includes(compact)) ||
            a.holderName.toLowerCase().includes(q) ||
            (a.holderDoc ?? "").toLowerCase().includes(q),
        );
        expect(searchAccounts(list, text)).toEqual(expected);
      }),
    );
  });
});

describe("upsertedAccounts", () => {
  it("replaces in place by code", () => {
    const newer = ana.copyWith({ balanceCents: 500 });
    expect(upsertedAccounts(list, newer)).toEqual([newer, luis, caro]);
    const newerCaro = caro.copyWith({ balanceCents: 1 });
    expect(upsertedAccounts(list, newerCaro)[2]).toBe(newerCaro);
  });
  it("adds an unknown tab at the front", () => {
    const other = tab("TB-QQQQQQQQQQQQ");
    expect(upsertedAccounts(list, other)).toEqual([other, ...list]);
  });
});

describe("outboxRefersTo", () => {
  const event = (payload: Record<string, unknown>, accountCode: string | null = null) =>
    new BoothEventRecord({
      eventId: "evt_1",
      eventType: "ACCOUNT_TOPUP",
      payload,
      accountCode,
      totalUsd: 0,
      createdAt: "",
      synced: false,
      syncError: null,
    });
  const code = "TB-ABCDEFGHJKLM";
  it.each<[string, BoothEventRecord[], boolean]>([
    ["empty outbox", [], false],
    ["by envelope", [event({}, code)], true],
    ["by payload code, any case", [event({ accountCode: "tb-abcdefghjklm" })], true],
    [
      "by deep link in the payload",
      [event({ qrPayload: `kavri://a1/bar_sur/${code}/2/0123456789abcdef` })],
      true,
    ],
    [
      "by sticker link in the payload",
      [
        event({
          qrPayload: "https://pos.kavri.app/t/anaanaanaanaan#2.ABCDEFGHJKLM.0123456789abcdef",
        }),
      ],
      true,
    ],
    ["another tab", [event({ accountCode: "TB-MNPQRSTUVWXY" }, "TB-MNPQRSTUVWXY")], false],
    ["blank qr payload", [event({ qrPayload: "" })], false],
  ])("%s", (_name, outbox, expected) => {
    expect(outboxRefersTo(outbox, code)).toBe(expected);
  });
});
