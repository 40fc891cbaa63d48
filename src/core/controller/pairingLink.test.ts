/*
 * Pins how scanned or linked text becomes a pairing code, and which terminal name a claim sends.
 * The parser is checked with a table of exact results, a list of customer references it must
 * refuse, and random text that must not make it throw. The name choice is checked with and without
 * a link. The functions are called directly, with no server or controller involved.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cajaNameToSend, parsePairingPayload, type ParsedPairingLink } from "./pairingLink";

/**
 * Fills in the empty result so that a case states only the fields it expects to be set. As the
 * comparison covers the whole object, a field left out is still asserted to be null, or empty for
 * the code.
 */
const link = (fields: Partial<ParsedPairingLink>): ParsedPairingLink => ({
  code: "",
  apiBaseUrl: null,
  cajaName: null,
  role: null,
  ...fields,
});

describe("parsePairingPayload", () => {
  // The code is the first non-blank value in the order pairToken, token, pairCode, code, wherever
  // the keys stand in the link; blank pairToken and a later code both lose to "P2". For a repeated
  // key the first value counts. A web link without api lends its own origin, whereas an unusable
  // api such as an ftp address gives null and leaves the code valid. A link wrapped in "?link=" is
  // opened once, so the doubly wrapped case is null, and an account code stays refused inside a
  // wrapper.
  it.each<{ text: string; expected: ParsedPairingLink | null }>([
    {
      text: "kavri://pair?code=ABC123&caja=Barra%201&role=barra&api=pos.example.com:8443/panel/x",
      expected: link({
        code: "ABC123",
        cajaName: "Barra 1",
        role: "SCANNER",
        apiBaseUrl: "https://pos.example.com:8443",
      }),
    },
    { text: "kavri://pair?token=T1&code=C1", expected: link({ code: "T1" }) },
    { text: "kavri://pair?pairCode=P1&token=T1", expected: link({ code: "T1" }) },
    { text: "kavri://pair?code=C1&pairCode=P1", expected: link({ code: "P1" }) },
    { text: "kavri://pair?pairToken=%20%20&pairCode=P2&code=C2", expected: link({ code: "P2" }) },
    { text: "  VELKO://pair?code= Q9 &role=pos  ", expected: link({ code: "Q9", role: "POS" }) },
    {
      text: "https://panel.example.com:9000/pair?code=XYZ",
      expected: link({ code: "XYZ", apiBaseUrl: "https://panel.example.com:9000" }),
    },
    {
      text: "HTTPS://Panel.Example.COM/pair?code=XYZ",
      expected: link({ code: "XYZ", apiBaseUrl: "https://panel.example.com" }),
    },
    { text: "https://panel.example.com/pair/XYZ", expected: null },
    {
      text: "http://192.168.1.20:8787/pair?code=K1",
      expected: link({ code: "K1", apiBaseUrl: "http://192.168.1.20:8787" }),
    },
    {
      text: "https://panel.example.com/pair?code=K2&api=https://api.example.org:9443/v1",
      expected: link({ code: "K2", apiBaseUrl: "https://api.example.org:9443" }),
    },
    { text: "kavri://pair?code=K3&role=scanner", expected: link({ code: "K3", role: "SCANNER" }) },
    {
      text: "kavri://pair?code=FIRST&code=SECOND&caja=Uno&caja=Dos&role=pos&role=scanner",
      expected: link({ code: "FIRST", cajaName: "Uno", role: "POS" }),
    },
    {
      text: "kavri://pair?code=K4&api=pos.example.com",
      expected: link({ code: "K4", apiBaseUrl: "https://pos.example.com" }),
    },
    { text: "kavri://pair", expected: link({}) },
    {
      text: "velko://pair?role=dispatch&caja=+Caja+2+",
      expected: link({ role: "SCANNER", cajaName: "Caja 2" }),
    },
    { text: "kavri://pair?code=A&api=ftp://files.example.com", expected: link({ code: "A" }) },
    {
      text: "kavri://pair?code=A&api=HTTP://LOCALHOST:8080/x?y",
      expected: link({ code: "A", apiBaseUrl: "http://localhost:8080" }),
    },
    { text: "kavri://pair?code=A&api=bad host", expected: link({ code: "A" }) },
    { text: "kavri://pair?code=A&role=admin", expected: link({ code: "A" }) },
    { text: "?code=Z1", expected: link({ code: "Z1" }) },
    { text: "PAIR-7788", expected: link({ code: "PAIR-7788" }) },
    { text: "", expected: null },
    { text: "    ", expected: null },
    { text: "/pair/123", expected: null },
    { text: "ftp://example.com/x", expected: null },
    { text: "kavri://pair?code=%E0%A4%A", expected: null },
    {
      text: `http://127.0.0.1:8787/?link=${encodeURIComponent("kavri://pair?code=K7&api=http://127.0.0.1:8787&role=pos")}`,
      expected: link({ code: "K7", apiBaseUrl: "http://127.0.0.1:8787", role: "POS" }),
    },
    {
      text: `https://booth.example.com/?link=${encodeURIComponent("https://panel.example.com/pair?code=Q1")}`,
      expected: link({ code: "Q1", apiBaseUrl: "https://panel.example.com" }),
    },
    { text: "http://127.0.0.1:8787/?link=PAIR-7788", expected: link({ code: "PAIR-7788" }) },
    {
      text: `http://a.example/?link=${encodeURIComponent("http://b.example/?link=PAIR-1")}`,
      expected: null,
    },
    { text: "http://127.0.0.1:8787/?link=TB-ABCD2345EFGH", expected: null },
  ])("$text", ({ text, expected }) => {
    expect(parsePairingPayload(text)).toEqual(expected);
  });

  // Account references are ruled out before the text is split as a URI. That order matters for the
  // two entries with "code=1": they hold a code key and would otherwise come back as pairing links
  // with the code "1". The upper-case deep link shows that its prefix is compared without regard
  // to case.
  it.each([
    { label: "a bare account code", text: "TB-ABCD2345EFGH" },
    { label: "a lower-case account code with blanks", text: "  tb abcd 2345 efgh " },
    {
      label: "a sticker link",
      text: "https://pos.kavri.app/t/abcdefghij2345#1.ABCD2345EFGH.0123456789abcdef",
    },
    { label: "a receipt link", text: "https://pos.kavri.app/t/abcdefghij2345" },
    { label: "a receipt link with a bad token", text: "https://pos.kavri.app/t/abc?code=1" },
    { label: "a badge pass link", text: "https://any.example.com/p/abcdefghj" },
    { label: "a relative badge path", text: "/p/ABCDEFGHJ" },
    {
      label: "an account deep link",
      text: "kavri://a1/demo_booth/TB-ABCD2345EFGH/1/0123456789abcdef",
    },
    { label: "a malformed account deep link", text: "KAVRI://A1/x?code=1" },
  ])("refuses $label", ({ text }) => {
    expect(parsePairingPayload(text)).toBeNull();
  });

  it("never throws on arbitrary text", () => {
    // Fragments that steer random text into the parser's branches, which plain random strings
    // would rarely reach. "%zz", for instance, makes decodeURIComponent throw when it lands in a
    // query, and the parser has to turn that into null.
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
    // Mixes ordinary strings, strings drawn from a wider range of characters, and up to 12
    // fragments and strings joined together.
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: "binary" }),
      fc.array(fc.oneof(pieces, fc.string()), { maxLength: 12 }).map((p) => p.join("")),
    );
    fc.assert(
      fc.property(text, (t) => {
        // The call itself is the main check, because an exception thrown here fails the property.
        const parsed = parsePairingPayload(t);
        if (parsed !== null) expect(typeof parsed.code).toBe("string");
      }),
      { numRuns: 2000 },
    );
  });
});

describe("cajaNameToSend", () => {
  // Without a link there is no proposal to give way to, so even the placeholder "Stand kavri" is
  // sent as typed. Only an empty name falls back to the role's default.
  it.each<{ typed: string; role: "POS" | "SCANNER"; sent: string }>([
    { typed: "", role: "SCANNER", sent: "Punto de Despacho" },
    { typed: "Stand kavri", role: "POS", sent: "Stand kavri" },
    { typed: " Barra 3 ", role: "POS", sent: "Barra 3" },
  ])("typed $typed without a link ($role) sends $sent", ({ typed, role, sent }) => {
    expect(cajaNameToSend(typed, null, role)).toBe(sent);
  });

  // A proposed name replaces a blank or a placeholder but not a name the operator chose: "Barra
  // Principal" yields to "Barra Norte", "Mi Caja" does not. With no proposal the same "Barra
  // Principal" is sent unchanged, so being a placeholder does not by itself bring in the default
  // name.
  it.each<{ typed: string; proposed: string | null; role: "POS" | "SCANNER"; sent: string }>([
    { typed: "Caja POS 58mm", proposed: "Barra Norte", role: "POS", sent: "Barra Norte" },
    { typed: "  ", proposed: "Barra Norte", role: "POS", sent: "Barra Norte" },
    { typed: "Stand kavri", proposed: "Barra Norte", role: "POS", sent: "Barra Norte" },
    { typed: "Mi Caja", proposed: "Barra Norte", role: "POS", sent: "Mi Caja" },
    { typed: "  Mi Caja  ", proposed: null, role: "POS", sent: "Mi Caja" },
    { typed: "", proposed: null, role: "SCANNER", sent: "Punto de Despacho" },
    { typed: "", proposed: null, role: "POS", sent: "Caja POS 58mm" },
    { typed: "Barra Principal", proposed: null, role: "SCANNER", sent: "Barra Principal" },
    { typed: "Barra Principal", proposed: "Barra Norte", role: "POS", sent: "Barra Norte" },
  ])(
    "typed $typed with link name $proposed ($role) sends $sent",
    ({ typed, proposed, role, sent }) => {
      // Only the link's name is filled in; the role is passed separately because the caller has
      // already settled it.
      expect(cajaNameToSend(typed, link({ cajaName: proposed }), role)).toBe(sent);
    },
  );
});
