/*
 * Checks the local tab lookups against a small fixed list of three tabs whose codes, pass code,
 * view tokens, names and documents are chosen so that a row picks out known tabs. Reference texts
 * go through the real `parseAccountQr`, so parser and lookup are tested together. The search cases
 * also cover the key cache that `searchAccounts` keeps between calls, and a property test compares
 * it with a plain filter. The tabs are shared by the tests, so a lookup must leave the list as it
 * was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothAccount, BoothEventRecord } from "../models";
import { plainAccountSearch } from "../testing/accountTabs";
import { parseAccountQr } from "./accountQr";
import {
  findByTypedCode,
  indexOfParsed,
  outboxRefersTo,
  searchAccounts,
  upsertedAccounts,
} from "./lookupLocal";

/**
 * `over` is spread last, so a test can replace the default holder and merchant as well as add
 * fields.
 */
const tab = (code: string, over: Record<string, unknown> = {}) =>
  BoothAccount.fromJson({ code, holderName: "Cliente", merchantId: "bar_sur", ...over });

/**
 * Has no pass code, which makes her the tab a blank reference would hit if an absent pass code
 * were compared as empty text.
 */
const ana = tab("TB-ABCDEFGHJKLM", {
  holderName: "Ana Pérez",
  holderDoc: "V-19123456",
  viewToken: "anaanaanaanaan",
});
/**
 * No searched field of this tab holds the letter "a"; the search for "a" relies on that to leave
 * him out.
 */
const luis = tab("TB-MNPQRSTUVWXY", {
  holderName: "Luis",
  passCode: "ZZZZZ2222",
  viewToken: "luisluisluislu",
});
const caro = tab("TB-23456789ABCD", { holderName: "Carolina", holderDoc: "E-88" });
const list = [ana, luis, caro];
/**
 * Kept out of `list` so the expected search results stay at three tabs.
 */
const snab = tab("TB-SNABCDEFGHJK", { holderName: "Sonia" });
const parse = (text: string) => parseAccountQr(text)!;

// A pass is compared with pass codes, a receipt link with view tokens and the rest with account
// codes. The sticker row carries a token that belongs to no tab, so index 2 can come only from the
// code after the "#".
describe("indexOfParsed", () => {
  it.each([
    { name: "code", text: "tb-abcd efgh jklm", index: 0 },
    { name: "badge pass by pass code, any case", text: "/p/zzzzz2222", index: 1 },
    { name: "a pass never matches by account code", text: "/p/ZZZZZ2223", index: -1 },
    {
      name: "receipt link by view token",
      text: " https://pos.kavri.app/t/LUISLUISLUISLU ",
      index: 1,
    },
    {
      name: "sticker by code, not token",
      text: "https://pos.kavri.app/t/zzzzzzzzzzzzzz#1.23456789ABCD.0123456789abcdef",
      index: 2,
    },
    { name: "unknown code", text: "TB-ZZZZZZZZZZZZ", index: -1 },
  ])("$name", ({ text, index }) => {
    // The helper asserts a non-null parse: a row whose text is no reference would break here
    // instead of giving -1.
    expect(indexOfParsed(list, parse(text))).toBe(index);
  });

  it("the first match in list order wins", () => {
    // Same code as `ana` but another record. With caro first, the twin is at 1 and ana at 2, so 1
    // shows that the search stops at the first match.
    const twin = tab("TB-ABCDEFGHJKLM", { holderName: "Twin" });
    expect(indexOfParsed([caro, twin, ana], parse("TB-ABCDEFGHJKLM"))).toBe(1);
  });
});

describe("findByTypedCode", () => {
  // The label in "s/n: tb-mnpq rstu vwxy" has to go, while the SN of "snab-cdef-ghjk" belongs to
  // the code and has to stay: the result is TB-SNABCDEFGHJK.
  it.each([
    { name: "grouped serial", text: "ABCD-EFGH-JKLM", expected: ana },
    { name: "S/N label", text: "s/n: tb-mnpq rstu vwxy", expected: luis },
    { name: "pass code", text: "zzzzz2222", expected: luis },
    { name: "nothing", text: "TB-ZZZZ", expected: null },
    { name: "a blank reference names no tab", text: "   ", expected: null },
    { name: "the empty text names no tab", text: "", expected: null },
    { name: "a grouped code that begins with SN", text: "snab-cdef-ghjk", expected: snab },
  ])("$name", ({ text, expected }) => {
    // ana has no pass code: "absent counts as empty" must not make her the match of a blank text.
    expect(findByTypedCode([ana, ...list, snab], text)).toBe(expected);
  });
});

describe("searchAccounts", () => {
  // A code as the server sent it, with dots: only its grouped serial has the dashes.
  const dotted = tab("TB-ABCD.EFGH.JKLM", { holderName: "Dora" });
  // Dashes and blanks are dropped before the code is compared: "abcd efgh" becomes "abcdefgh",
  // which is inside "tbabcdefghjklm". For the dotted tab that still fails, because its dots remain
  // in the compact code, so the match has to come from the grouped serial.
  it.each<{ name: string; text: string; expected: BoothAccount[]; tabs?: BoothAccount[] }>([
    { name: "empty text: every tab in order", text: "  ", expected: list },
    { name: "code with dashes, any case", text: "tb-abcd-efgh", expected: [ana] },
    { name: "code without dashes", text: "cdefghjk", expected: [ana] },
    { name: "code with blanks", text: "abcd efgh", expected: [ana] },
    { name: "part of a name", text: "pérez", expected: [ana] },
    { name: "part of a document", text: "1912", expected: [ana] },
    { name: "pass code", text: "z2222", expected: [luis] },
    { name: "a letter in several names", text: "a", expected: [ana, caro] },
    {
      name: "a sticker link of a local tab: that tab alone",
      text: "https://pos.kavri.app/t/x0000000000000#1.ABCDEFGHJKLM.0123456789abcdef",
      expected: [ana],
    },
    {
      name: "the grouped serial of a tab whose code came with other separators",
      text: "abcd-efgh-jklm",
      expected: [dotted],
      tabs: [dotted, luis],
    },
    {
      name: "a sticker link of an unknown tab falls back to the text search",
      text: "https://pos.kavri.app/t/x0000000000000#1.ZZZZZZZZZZZZ.0123456789abcdef",
      expected: [],
    },
  ])("$name", ({ text, expected, tabs = list }) => {
    expect(searchAccounts(tabs, text)).toEqual(expected);
  });

  // Search keys are cached by list position. The first search fills them, the replaced record at
  // position 0 must get new keys, and the one-tab list must cut the cache down and rebuild
  // position 0 for caro.
  it("sees a tab replaced in place, and a shorter list, between two searches", () => {
    const mutable = [...list];
    expect(searchAccounts(mutable, "pérez")).toEqual([ana]);
    // Going through JSON gives a different object with the same code; the cache notices a change
    // by object identity, not by code.
    const renamed = BoothAccount.fromJson({ ...ana.toJson(), holderName: "Ana Gómez" });
    mutable[0] = renamed;
    expect(searchAccounts(mutable, "pérez")).toEqual([]);
    expect(searchAccounts(mutable, "gómez")).toEqual([renamed]);
    expect(searchAccounts([caro], "a")).toEqual([caro]);
  });

  it("returns a new list the caller may change", () => {
    // The blank query is the path that could hand back the caller's own array, since nothing is
    // filtered.
    const result = searchAccounts(list, "");
    result.pop();
    expect(list).toHaveLength(3);
  });

  it("matches the plain filter for any text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 6 }), (text) => {
        // Blank texts and texts that parse as a reference take other paths in `searchAccounts`, so
        // they are discarded here. The text is trimmed and lower-cased first, as the search does
        // before it parses.
        const q = text.trim().toLowerCase();
        fc.pre(q !== "" && parseAccountQr(q) === null);
        expect(searchAccounts(list, text)).toEqual(plainAccountSearch(list, text));
      }),
    );
  });
});

describe("upsertedAccounts", () => {
  // Covers both ends of the list: position 0, which must not be taken for "not found" and added
  // again, and the last position.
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
  // The envelope code is null unless given, so in most rows the payload alone decides.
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
  // The deep link holds "/TB-ABCDEFGHJKLM/" and is found as plain text. The sticker link holds the
  // code without its prefix, so it is found only by parsing. The broken percent escape in the last
  // row must give false, not an exception.
  it.each<{ name: string; outbox: BoothEventRecord[]; expected: boolean }>([
    { name: "empty outbox", outbox: [], expected: false },
    { name: "by envelope", outbox: [event({}, code)], expected: true },
    {
      name: "by payload code, any case",
      outbox: [event({ accountCode: "tb-abcdefghjklm" })],
      expected: true,
    },
    {
      name: "by deep link in the payload",
      outbox: [event({ qrPayload: `kavri://a1/bar_sur/${code}/2/0123456789abcdef` })],
      expected: true,
    },
    {
      name: "by sticker link in the payload",
      outbox: [
        event({
          qrPayload: "https://pos.kavri.app/t/anaanaanaanaan#2.ABCDEFGHJKLM.0123456789abcdef",
        }),
      ],
      expected: true,
    },
    {
      name: "another tab",
      outbox: [event({ accountCode: "TB-MNPQRSTUVWXY" }, "TB-MNPQRSTUVWXY")],
      expected: false,
    },
    { name: "blank qr payload", outbox: [event({ qrPayload: "" })], expected: false },
    {
      name: "another tab's sticker and deep link",
      outbox: [
        event({
          qrPayload: "https://pos.kavri.app/t/luisluisluislu#2.MNPQRSTUVWXY.0123456789abcdef",
        }),
        event({ qrPayload: "kavri://a1/bar_sur/TB-MNPQRSTUVWXY/2/0123456789abcdef" }),
      ],
      expected: false,
    },
    {
      name: "sticker texts that do not parse",
      outbox: [
        event({ qrPayload: "https://pos.kavri.app/t/corto#%E0%A4%A" }),
        event({ qrPayload: "???" }),
      ],
      expected: false,
    },
  ])("$name", ({ outbox, expected }) => {
    expect(outboxRefersTo(outbox, code)).toBe(expected);
  });
});
