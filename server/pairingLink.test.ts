import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nextCajaName } from "./pairingLink";

describe("nextCajaName", () => {
  it.each([
    [[], "POS", "Caja 1"],
    [["Caja POS 58mm", "Caja 1", "caja 2 "], "POS", "Caja 3"],
    [["Caja 2"], "POS", "Caja 1"],
    [["Caja 1"], "SCANNER", "Despacho 1"],
  ] as const)("after %j (%s) proposes %s", (used, role, expected) => {
    expect(nextCajaName(used, role)).toBe(expected);
  });

  it("never proposes a name already used", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 30 }).map((n) => `Caja ${n}`)), (used) => {
        expect(used).not.toContain(nextCajaName(used));
      }),
    );
  });
});
