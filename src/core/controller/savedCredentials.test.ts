import { describe, expect, it } from "vitest";
import { buildTestBooth, writeSavedDocument } from "../testing/testBooth";
import { SAVED_STATE_KEY } from "./savedDocument";

// Credentials an earlier version left in the saved document leave it at the first start, also
// when the protected store already holds newer ones (which win), and also when only one was left.
describe("credentials in clear in the saved document", () => {
  it.each([
    {
      name: "both, with both already sealed",
      sealed: { deviceToken: "sealed-tok", accountSigningKey: "sealed-key" },
      inClear: { deviceToken: "old-tok", accountSigningKey: "old-key" },
    },
    {
      name: "the key alone, with the token sealed",
      sealed: { deviceToken: "sealed-tok" },
      inClear: { accountSigningKey: "old-key" },
    },
    {
      name: "the key alone, with both already sealed",
      sealed: { deviceToken: "sealed-tok", accountSigningKey: "sealed-key" },
      inClear: { accountSigningKey: "old-key" },
    },
    {
      name: "the token alone, with nothing sealed",
      sealed: {},
      inClear: { deviceToken: "old-tok" },
    },
  ])("are removed at load: $name", async ({ sealed, inClear }) => {
    const booth = buildTestBooth({ paired: false });
    for (const [name, value] of Object.entries(sealed))
      await booth.platform.secureStore.write(name, value);
    await writeSavedDocument(booth.platform, { storeId: "s1", storeName: "Barra", ...inClear });
    await booth.controller.loadFromPrefs();

    const text = booth.platform.preferences.values.get(SAVED_STATE_KEY)!;
    for (const [name, value] of Object.entries(inClear)) {
      expect(text).not.toContain(value);
      expect(Object.keys(JSON.parse(text) as object)).not.toContain(name);
    }
    expect(JSON.parse(text)).toMatchObject({ storeId: "s1", storeName: "Barra" });
    const expected = { ...inClear, ...sealed } as Record<string, string>;
    expect(booth.controller.deviceToken).toBe(expected.deviceToken ?? "");
    expect(booth.controller.accountSigningKey).toBe(expected.accountSigningKey ?? "");
  });
});
