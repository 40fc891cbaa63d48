/*
 * Drives catalog edits, stock receipts, item lookups, camera photos and id generation through a
 * real controller rather than through the planning functions. Each test builds its own booth from
 * the shared items list, makes its calls, and then reads what they left behind: the returned
 * outcome, the catalog records and the newest outbox event. The tables of refusals also check that
 * the outbox stays empty and that stock or the catalog is as before. Where a timestamp is
 * asserted, the platform clock has to be set before the edit, because the stamp is taken during
 * the call.
 */
import { describe, expect, it } from "vitest";
import type { BoothController } from "../controller/BoothController";
import type { JsonMap } from "../models/json";
import { unhelpfulSyncRoutes, useScriptedServer } from "../testing/serverFixture";
import { buildSavedTestBooth, type TestBooth, type TestBoothSpec } from "../testing/testBooth";
import { watchBooth } from "../testing/refusals";

/**
 * The three records cover the cases the rules tell apart: a stocked item with a barcode, a bundle
 * of 12 drawing on it, and an inactive item with no stock but with a delivered count and a preset.
 * Their order matters, since tests read index 2 and count on a length of 3.
 */
const items: JsonMap[] = [
  {
    id: "beer",
    title: "Cerveza",
    priceUsd: 1.5,
    physicalStock: 5,
    deliveredCount: 9,
    sku: "7591001000115",
  },
  { id: "twelve", title: "Caja x12", priceUsd: 15, packItemId: "beer", packQty: 12 },
  {
    id: "empty",
    title: "Vacío",
    priceUsd: 2,
    physicalStock: 0,
    deliveredCount: 7,
    active: false,
    iconPreset: "beer",
  },
];

/**
 * Taken from the controller's own signature, so the tables below stop compiling if the accepted
 * arguments change.
 */
type UpsertArgs = Parameters<BoothController["upsertItem"]>[0];

const net = useScriptedServer(unhelpfulSyncRoutes, "file");

/**
 * The spec is spread last, so a test can replace the items or add a role while keeping the other
 * settings. The server is read from net when a booth is built, not when the module loads.
 */
const booth = (spec: TestBoothSpec = {}): Promise<TestBooth> =>
  buildSavedTestBooth({ server: net.server, storeId: "polar_stand", items, ...spec });

describe("upsertItem", () => {
  it("creates an item at the end of the catalog and queues ITEM_UPSERT", async () => {
    const { controller: ctl, platform } = await booth();
    // The date is built from local parts because the expected stamp is local time without an
    // offset, so the assertion holds in any time zone. Months count from 0, so 11 is December, and
    // the 125 milliseconds come back as .125.
    platform.clock.set(new Date(2026, 11, 20, 22, 15, 0, 125).getTime());
    // The input needs normalising on purpose: the title and barcode carry blanks, the barcode is
    // in lower case, and 0.995 rounds to 100 cents, which is stored as 1.
    const outcome = ctl.upsertItem({
      itemId: "agua_0042",
      title: " Agua Minalba ",
      priceUsd: 0.995,
      initialStock: 24,
      sku: " ab ",
      iconPreset: "auto",
      clearIconPreset: true,
      photoDataUrl: "data:image/jpeg;base64,/9j/",
    });
    expect(outcome.ok).toBe(true);
    const created = ctl.items.at(-1)!;
    // The whole record is compared, so the defaults of a new simple item are pinned too: nothing
    // delivered, a pack quantity of 1 and no pack reference.
    expect(created.toJson()).toEqual({
      id: "agua_0042",
      sku: "AB",
      title: "Agua Minalba",
      priceUsd: 1,
      photoDataUrl: "data:image/jpeg;base64,/9j/",
      iconPreset: null,
      physicalStock: 24,
      deliveredCount: 0,
      packItemId: null,
      packQty: 1,
      effectivePhysicalStock: null,
      effectiveAvailableStock: null,
      active: true,
      updatedAt: "2026-12-20T22:15:00.125",
    });
    const event = ctl.outbox.at(-1)!;
    expect(event).toMatchObject({ eventType: "ITEM_UPSERT", accountCode: null, totalUsd: 0 });
    // Comparing entries as an array also checks the order of the keys, which comparing the objects
    // would not. A simple item sends its initial stock and no pack keys.
    expect(Object.entries(event.payload)).toEqual([
      ["itemId", "agua_0042"],
      ["sku", "AB"],
      ["title", "Agua Minalba"],
      ["priceUsd", 1],
      ["photoDataUrl", "data:image/jpeg;base64,/9j/"],
      ["clearIconPreset", true],
      ["initialStock", 24],
      ["active", true],
    ]);
  });

  it("edits in place, keeps stock and delivered count, and reactivates", async () => {
    const { controller: ctl } = await booth();
    // This item may become a pack because it holds no stock, no bundle refers to it, and its new
    // base is a simple item. An initial stock other than 0 would be refused for a pack. No preset
    // is passed, which is what clears the stored one.
    const outcome = ctl.upsertItem({
      itemId: "empty",
      title: "Vacío x6",
      priceUsd: 9,
      initialStock: 0,
      clearSku: true,
      packItemId: "beer",
      packQty: 6,
      clearPhoto: true,
    });
    expect(outcome.ok).toBe(true);
    // Reading index 2 shows that the edit replaced the record where it stood instead of appending.
    // The delivered count of 7 survives because the edit does not pass that field on.
    expect(ctl.items[2].toJson()).toMatchObject({
      id: "empty",
      title: "Vacío x6",
      physicalStock: 0,
      deliveredCount: 7,
      packItemId: "beer",
      packQty: 6,
      iconPreset: null,
      active: true,
    });
    // There is no initialStock key, as an edit does not set stock and a pack has none of its own.
    // The preset is reported as cleared although the caller did not ask for it.
    expect(Object.keys(ctl.outbox.at(-1)!.payload)).toEqual([
      "itemId",
      "clearSku",
      "title",
      "priceUsd",
      "clearPhoto",
      "clearIconPreset",
      "packItemId",
      "packQty",
      "active",
    ]);
  });

  const badId = "Nombre o ID de producto inválido";
  // Two rows turn the same item into a pack and get different messages, which pins the order of
  // the checks. With a simple base the edit passes the base check and fails because a bundle
  // already uses the item. With a bundle as base it fails earlier, on the base itself. The item
  // also holds 5 in stock, but that check comes later still.
  it.each<{
    name: string;
    args: Partial<UpsertArgs>;
    message: string;
    extra?: JsonMap[];
  }>([
    {
      name: "an active item's barcode",
      args: { itemId: "new_one", sku: "7591001000115" },
      message: 'El código 7591001000115 ya está asignado a "Cerveza"',
    },
    {
      name: "an active item's barcode with letters, stored in lower case",
      args: { itemId: "new_one", sku: " ab-12 " },
      message: 'El código AB-12 ya está asignado a "Limón"',
      extra: [{ id: "lemon", title: "Limón", priceUsd: 1, sku: "ab-12" }],
    },
    {
      name: "a stocked base turned into a pack",
      args: { itemId: "beer", packItemId: "empty", packQty: 2 },
      message: "Este producto ya es base de otro paquete",
    },
    {
      name: "a base turned into a pack",
      args: { itemId: "beer", packItemId: "twelve", packQty: 2 },
      message: "El producto base seleccionado no es válido",
    },
    { name: "an id with a bad first character", args: { itemId: "#abc" }, message: badId },
    { name: "an id with a bad last character", args: { itemId: "abc#" }, message: badId },
    { name: "an id of 65 characters", args: { itemId: "a".repeat(65) }, message: badId },
  ])("refuses $name without touching the catalog", async ({ args, message, extra = [] }) => {
    // Extra items go after the shared ones, so the positions of the first three stay the same.
    const { controller: ctl } = await booth({ items: [...items, ...extra] });
    const watch = watchBooth(ctl);
    // Plain records are kept from before the call, so the later comparison is by field values and
    // would notice a changed record as well as an added one.
    const before = ctl.items.map((i) => i.toJson());
    // The defaults form a valid new item and the row's fields are spread over them, so a refusal
    // can come only from what the row supplies.
    const outcome = ctl.upsertItem({ itemId: "x_x", title: "Algo", priceUsd: 1, ...args });
    watch.expectRefused(outcome, message);
    expect(ctl.items.map((i) => i.toJson())).toEqual(before);
    expect(ctl.outbox).toHaveLength(0);
  });

  // The accepted side of the length limit; 65 characters are refused in the table above.
  it("accepts an id of 64 characters", async () => {
    const { controller: ctl } = await booth();
    expect(ctl.upsertItem({ itemId: "a".repeat(64), title: "Largo", priceUsd: 1 }).ok).toBe(true);
  });

  const photo = "data:image/png;base64,AAEC";
  // The rows show that an edit is not a plain patch. A barcode or preset left out is cleared and
  // reported with its clear key, while a photo left out is kept and not mentioned at all. A caller
  // that edits one field must therefore pass the current barcode and preset again.
  it.each<{
    name: string;
    args: Partial<UpsertArgs> & { itemId: string };
    /** The edited record's fields afterwards. */
    local: JsonMap;
    /** Payload keys with their values, and keys the payload must not hold. */
    sent: JsonMap;
    /**
     * Needed because toMatchObject accepts extra keys: without this list, a payload holding both a
     * value and its clear key would pass.
     */
    absent: string[];
  }>([
    {
      name: "an edit without a barcode clears it",
      args: { itemId: "beer" },
      local: { sku: null },
      sent: { clearSku: true },
      absent: ["sku"],
    },
    {
      name: "an edit with its barcode keeps it",
      args: { itemId: "beer", sku: "7591001000115" },
      local: { sku: "7591001000115" },
      sent: { sku: "7591001000115" },
      absent: ["clearSku"],
    },
    {
      name: "a preset set by key",
      args: { itemId: "beer", iconPreset: " Water " },
      local: { iconPreset: "water" },
      sent: { iconPreset: "water" },
      absent: ["clearIconPreset"],
    },
    {
      name: "an edit without a preset clears it",
      args: { itemId: "empty" },
      local: { iconPreset: null },
      sent: { clearIconPreset: true },
      absent: ["iconPreset"],
    },
    {
      name: "a removed photo",
      args: { itemId: "beer", clearPhoto: true },
      local: { photoDataUrl: null },
      sent: { clearPhoto: true },
      absent: ["photoDataUrl"],
    },
    {
      name: "an edit that passes no photo keeps it",
      args: { itemId: "beer" },
      local: { photoDataUrl: photo },
      sent: {},
      absent: ["photoDataUrl", "clearPhoto"],
    },
  ])("$name, locally and in the payload", async ({ args, local, sent, absent }) => {
    // Only the first item gets a photo, on a copy of its record, so the shared list stays as it is
    // for the other tests.
    const withPhoto = [{ ...items[0], photoDataUrl: photo }, ...items.slice(1)];
    const { controller: ctl } = await booth({ items: withPhoto });
    expect(ctl.upsertItem({ title: "Editado", priceUsd: 2, ...args }).ok).toBe(true);
    expect(ctl.findItem(args.itemId)!.toJson()).toMatchObject(local);
    const payload = ctl.outbox.at(-1)!.payload;
    expect(payload).toMatchObject(sent);
    for (const key of absent) expect(payload).not.toHaveProperty(key);
  });

  it("refuses on a scanner-only terminal", async () => {
    const { controller: ctl } = await booth({ role: "SCANNER" });
    // Both calls have arguments that would pass on another terminal, so the role alone causes the
    // refusal. Only the start of the message is matched.
    expect(ctl.upsertItem({ itemId: "abc", title: "A", priceUsd: 1 }).error).toMatch(
      /^Modo Despacho Gratis/,
    );
    expect(ctl.receiveMerchStockIn("beer", null, 1).error).toMatch(/^Modo Despacho Gratis/);
  });

  it("hands out a copy of the catalog", async () => {
    const { controller: ctl } = await booth();
    // Taken before the edit and still three long after it, because an edit assigns a new list
    // instead of pushing onto the one a caller may hold.
    const copy = ctl.items;
    expect(Object.isFrozen(copy)).toBe(true);
    ctl.upsertItem({ itemId: "new_item", title: "Nuevo", priceUsd: 1 });
    expect(copy).toHaveLength(3);
    expect(ctl.items).toHaveLength(4);
  });
});

describe("receiveMerchStockIn", () => {
  // Three bundles of 12 add 36 units to the 5 in stock, which gives 41. Receiving goods is not a
  // delivery, so the delivered count stays at 9.
  it("fills a bundle's base and reports the bundle as received", async () => {
    const { controller: ctl, platform } = await booth();
    platform.clock.set(new Date(2026, 11, 20, 9, 0, 0, 0).getTime());
    const outcome = ctl.receiveMerchStockIn("twelve", "  Polar  ", 3);
    expect(outcome.ok).toBe(true);
    expect(ctl.findItem("beer")).toMatchObject({
      physicalStock: 41,
      deliveredCount: 9,
      updatedAt: "2026-12-20T09:00:00.000",
    });
    // The bundle's own record is not touched, not even its timestamp: stock is kept on the base
    // alone.
    expect(ctl.findItem("twelve")).toMatchObject({ physicalStock: 0, updatedAt: "" });
    const event = ctl.outbox.at(-1)!;
    expect(event.eventType).toBe("STOCK_IN");
    // The event carries the quantity as entered, 3 bundles and not 36 units, with the item the
    // user picked and the trimmed note.
    expect(Object.entries(event.payload)).toEqual([
      ["itemId", "twelve"],
      ["qty", 3],
      ["note", "Polar"],
    ]);
  });

  it.each([{ note: null }, { note: "   " }])(
    "a receipt with note $note sends no note key",
    async ({ note }) => {
      const { controller: ctl } = await booth();
      expect(ctl.receiveMerchStockIn("beer", note, 2).ok).toBe(true);
      expect(Object.keys(ctl.outbox.at(-1)!.payload)).toEqual(["itemId", "qty"]);
    },
  );

  // Two separate limits are at work. 100,001 exceeds the limit on the entered quantity, while
  // 90,000 passes it and fails after multiplication: 90,000 × 12 is 1,080,000 units, above
  // 1,000,000.
  it.each([
    { itemId: "beer", qty: 100_001, message: "Ingresa una cantidad válida mayor a 0" },
    {
      itemId: "twelve",
      qty: 90_000,
      message: "Cantidad total de ingreso excede el límite permitido (1,000,000 u)",
    },
    { itemId: "nope", qty: 1, message: "Producto no encontrado" },
  ])("refuses $itemId × $qty", async ({ itemId, qty, message }) => {
    const { controller: ctl } = await booth();
    const watch = watchBooth(ctl);
    watch.expectRefused(ctl.receiveMerchStockIn(itemId, "", qty), message);
    expect(ctl.findItem("beer")?.physicalStock).toBe(5);
    expect(ctl.outbox).toHaveLength(0);
  });
});

describe("item lookups and photos", () => {
  it("lists active items, finds by id and barcode, and counts bundles by base stock", async () => {
    // A second item with an id already in use is added to pin how duplicates behave: lookup by id
    // returns the first, while the active list keeps both.
    const { controller: ctl } = await booth({
      items: [...items, { id: "beer", title: "Duplicado", priceUsd: 1 }],
    });
    expect(ctl.activeItems.map((i) => i.id)).toEqual(["beer", "twelve", "beer"]);
    expect(ctl.findItem("empty")?.active).toBe(false);
    expect(ctl.findItem("beer")?.title).toBe("Cerveza");
    expect(ctl.findItemByBarcode(" 7591001000115 ")?.id).toBe("beer");
    // Five units do not fill one pack of 12, so the count in whole bundles is 0, while the simple
    // item counts its own 5.
    expect(ctl.effectivePhysical(ctl.findItem("twelve")!)).toBe(0);
    expect(ctl.effectivePhysical(ctl.findItem("beer")!)).toBe(5);
  });

  it("takes a photo through the bridge and gives none when cancelled or failing", async () => {
    const { controller: ctl, platform } = await booth();
    platform.posChannel.answer("captureItemPhoto", "data:image/jpeg;base64,/9j/");
    expect(await ctl.capturePhotoWithCamera()).toBe("data:image/jpeg;base64,/9j/");
    platform.posChannel.answer("captureItemPhoto", null);
    expect(await ctl.capturePhotoWithCamera()).toBeNull();
    // The bridge call rejects here, and the caller still gets null, just as after a cancelled
    // capture.
    platform.posChannel.fail("captureItemPhoto");
    expect(await ctl.capturePhotoWithCamera()).toBeNull();
    // The fallback to an empty list turns a null result into an ordinary failed comparison;
    // spreading null would throw instead.
    expect([...(ctl.decodeDataUrl("data:image/jpeg;base64,/9j/") ?? [])]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  it("makes item ids from the clock and the catalog", async () => {
    const { controller: ctl, platform } = await booth({
      items: [{ id: "agua_0042", title: "Agua", priceUsd: 1 }],
    });
    // The clock value ends in 0042, which together with the title leads to an id the catalog
    // already holds, so the result gets the suffix _2.
    platform.clock.set(1_766_000_000_042);
    expect(ctl.generateUniqueItemId("Agua", ctl.items)).toBe("agua_0042_2");
  });
});
