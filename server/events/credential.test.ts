// The server checks stickers with Node's HMAC; a booth signs and checks them with the core's. The
// two must agree on every input, or the server refuses stickers the booth printed.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { computeAccountSig } from "../../src/core/accounts/accountSig";
import { nativeAccountSig } from "./credential";

describe("the server's sticker signature", () => {
  it("is the core's for any key, store, code and version", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(""), fc.string({ unit: "grapheme" })),
        fc.string({ unit: "grapheme" }),
        fc.string({ unit: "grapheme" }),
        fc.oneof(fc.integer(), fc.double()),
        (key, store, code, version) => {
          expect(nativeAccountSig(key, store, code, version)).toBe(
            computeAccountSig(key, store, code, version),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
