import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cutIntoPieces, PieceAssembler, type PieceMessage } from "./jsonPieces";

/** Sends the value through a structured clone per message, as a worker's postMessage does. */
function roundTrip(value: unknown, members: number): { value: unknown; messages: PieceMessage[] } {
  const messages = [...cutIntoPieces(7, value, members)].map((m) => structuredClone(m));
  const assembler = new PieceAssembler();
  let whole: { value: unknown } | undefined;
  for (const message of messages) whole = assembler.take(message);
  return { value: whole!.value, messages };
}

describe("pieces of a decoded value", () => {
  it("put back together give the value, for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 1, max: 4 }), (json, members) => {
        expect(roundTrip(json, members).value).toEqual(json);
      }),
    );
  });

  it("no message carries more than a piece of a long list", () => {
    const accounts = Array.from({ length: 2_500 }, (_, i) => ({ code: `TB-${i}` }));
    const { value, messages } = roundTrip({ ok: true, accounts, items: [{ id: "a" }] }, 1_000);
    expect(value).toEqual({ ok: true, accounts, items: [{ id: "a" }] });
    expect(messages.map((m) => (m.kind === "piece" ? m.members.length : m.kind))).toEqual([
      "head",
      1_000,
      1_000,
      500,
      "done",
    ]);
  });

  it("an error message rejects as a syntax error", () => {
    expect(() =>
      new PieceAssembler().take({ id: 1, kind: "error", message: "Unexpected token" }),
    ).toThrow(SyntaxError);
  });
});
