import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cajaNameToSend, parsePairingPayload, type ParsedPairingLink } from "./pairingLink";

const link = (fields: Partial<ParsedPairingLink>): ParsedPairingLink => ({
  code: "",
  apiBaseUrl: null,
  cajaName: null,
  role: null,
  ...fields,
});

describe("parsePairingPayload", () => {
  it.each<[string, ParsedPairingLink | null]>([
    [
      "kavri://pair?code=ABC123&caja=Barra%201&role=barra&api=pos.example.com:8443/panel/x",
      link({
        code: "ABC123",
        cajaName: "Barra 1",
        role: "SCANNER",
        apiBaseUrl: "https://pos.example.com:8443",
      }),
    ],
    ["kavri://pair?token=T1&code=C1", link({ code: "T1" })],
    ["kavri://pair?pairToken=%20%20&pairCode=P2&code=C2", link({ code: "P2" })],
    ["  VELKO://pair?code= Q9 &role=pos  ", link({ code: "Q9", role: "POS" })],
    [
      "https://panel.example.com:9000/pair?code=XYZ",
      link({ code: "XYZ", apiBaseUrl: "https://panel.example.com:9000" }),
    ],
    [
      "HTTPS://Panel.Example.COM/pair?code=XYZ",
      link({ code: "XYZ", apiBaseUrl: "https://panel.example.com" }),
    ],
    ["https://panel.example.com/pair/XYZ", null],
    ["kavri://pair", link({})],
    ["velko://pair?role=dispatch&caja=+Caja+2+", link({ role: "SCANNER", cajaName: "Caja 2" })],
    ["kavri://pair?code=A&api=ftp://files.example.com", link({ code: "A" })],
    [
      "kavri://pair?code=A&api=HTTP://LOCALHOST:8080/x?y",
      link({ code: "A", apiBaseUrl: "http://localhost:8080" }),
    ],
    ["kavri://pair?code=A&api=bad host", link({ code: "A" })],
    ["kavri://pair?code=A&role=admin", link({ code: "A" })],
    ["?code=Z1", link({ code: "Z1" })],
    ["PAIR-7788", link({ code: "PAIR-7788" })],
    ["", null],
    ["    ", null],
    ["/pair/123", null],
    ["ftp://example.com/x", null],
    ["kavri://pair?code=%E0%A4%A", null],
  ])("%j", (text, expected) => {
    expect(parsePairingPayload(text)).toEqual(expected);
  });

  it.each([
    ["a bare account code", "TB-ABCD2345EFGH"],
    ["a lower-case account code with blanks", "  tb abcd 2345 efgh "],
    ["a sticker link", "https://pos.kavri.app/t/abcdefghij2345#1.ABCD2345EFGH.0123456789abcdef"],
    ["a receipt link", "https://pos.kavri.app/t/abcdefghij2345"],
    ["a receipt link with a bad token", "https://pos.kavri.app/t/abc?code=1"],
    ["a badge pass link", "https://any.example.com/p/abcdefghj"],
    ["a relative badge path", "/p/ABCDEFGHJ"],
    ["an account deep link", "kavri://a1/demo_booth/TB-ABCD2345EFGH/1/0123456789abcdef"],
    ["a malformed account deep link", "KAVRI://A1/x?code=1"],
  ])("refuses %s", (_label, text) => {
    expect(parsePairingPayload(text)).toBeNull();
  });

  it("never throws on arbitrary text", () => {
    const pieces = fc.constantFrom(
      "kavri://",
      "https://",
      "?",
      "&",
      "=",
      "code",
      "api",
      "%",
      "%zz",
      "#",
      "/",
      ":",
      " ",
      "TB-",
      "+",
    );
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: "binary" }),
      fc.array(fc.oneof(pieces, fc.string()), { maxLength: 12 }).map((p) => p.join("")),
    );
    fc.assert(
      fc.property(text, (t) => {
        const parsed = parsePairingPayload(t);
        if (parsed !== null) expect(typeof parsed.code).toBe("string");
      }),
      { numRuns: 2000 },
    );
  });
});

describe("cajaNameToSend", () => {
  it.each<[string, string | null, "POS" | "SCANNER", string]>([
    ["Caja POS 58mm", "Barra Norte", "POS", "Barra Norte"],
    ["  ", "Barra Norte", "POS", "Barra Norte"],
    ["Stand kavri", "Barra Norte", "POS", "Barra Norte"],
    ["Mi Caja", "Barra Norte", "POS", "Mi Caja"],
    ["  Mi Caja  ", null, "POS", "Mi Caja"],
    ["", null, "SCANNER", "Punto de Despacho"],
    ["", null, "POS", "Caja POS 58mm"],
    ["Barra Principal", null, "SCANNER", "Barra Principal"],
  ])("typed %j with link name %j (%s) sends %j", (typed, proposed, role, sent) => {
    expect(cajaNameToSend(typed, link({ cajaName: proposed }), role)).toBe(sent);
  });
});
