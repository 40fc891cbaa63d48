import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { EventEntryPackage } from "./EventEntryPackage";
import { ShiftEventConfig, profileSchemaKeys } from "./ShiftEventConfig";
import { FormatError } from "./json";

const defaultSchema = {
  company: true,
  vehicle: true,
  club: false,
  instagram: true,
  bloodType: false,
  emergencyContact: false,
};

describe("ShiftEventConfig", () => {
  it("has the standard and the demo event built in", () => {
    expect(ShiftEventConfig.standard).toMatchObject({
      mode: "STANDARD",
      eventTitle: "",
      nonRefundable: true,
      publicProfileEnabled: false,
      profileSchema: defaultSchema,
      packages: [],
    });
    const demo = ShiftEventConfig.demoEvent;
    expect(demo.isEventMode).toBe(true);
    expect(demo.eventTitle).toBe("Modo Evento en Vivo");
    expect(
      demo.packages.map((p) => [p.id, p.name, p.badge, p.priceCents, p.promoBonusCents]),
    ).toEqual([
      ["general_door", "General $10 Cover", "GENERAL", 1000, 0],
      ["general_bar", "General $20 Barra", "GENERAL", 2000, 0],
      ["vip_bonus", "VIP $35 (+$5 Bono)", "VIP", 3500, 500],
    ]);
    expect(Object.isFrozen(demo.packages)).toBe(true);
  });

  it("reads an empty map as the standard shift", () => {
    expect(ShiftEventConfig.fromJson({})).toBe(ShiftEventConfig.standard);
  });

  it("reads a padded event mode with every other default", () => {
    const c = ShiftEventConfig.fromJson({ mode: " event " });
    expect(c).toEqual(
      new ShiftEventConfig({
        mode: "EVENT",
        eventTitle: "",
        nonRefundable: true,
        publicProfileEnabled: false,
      }),
    );
    expect(c.profileSchema).toEqual(defaultSchema);
  });

  it.each([
    { json: { mode: "festival" }, mode: "STANDARD" },
    { json: { mode: null }, mode: "STANDARD" },
    { json: { mode: "Event" }, mode: "EVENT" },
  ])("mode of $json is $mode", ({ json, mode }) => {
    expect(ShiftEventConfig.fromJson(json).mode).toBe(mode);
  });

  it.each([
    { nonRefundable: false, expected: false },
    { nonRefundable: null, expected: true },
    { nonRefundable: "false", expected: true },
    { nonRefundable: 0, expected: true },
  ])("nonRefundable $nonRefundable reads $expected", ({ nonRefundable, expected }) => {
    expect(ShiftEventConfig.fromJson({ nonRefundable }).nonRefundable).toBe(expected);
  });

  it("keeps only the packages that are maps with an id", () => {
    const c = ShiftEventConfig.fromJson({
      mode: "EVENT",
      packages: [{ name: "sin id" }, { id: "vip" }, 3, "x"],
    });
    expect(c.packages.map((p) => p.id)).toEqual(["vip"]);
  });

  it.each([{ packages: "list" }, { packages: { id: "vip" } }, { packages: 5 }])(
    "packages $packages make the configuration unreadable",
    ({ packages }) => {
      expect(() => ShiftEventConfig.fromJson({ packages })).toThrow(FormatError);
    },
  );

  it("reads only the six schema keys, true only for the boolean true", () => {
    const c = ShiftEventConfig.fromJson({
      profileSchema: { club: true, company: "yes", shoeSize: true },
    });
    expect(c.profileSchema).toEqual({ ...defaultSchema, club: true, company: false });
    expect(Object.keys(c.profileSchema).sort()).toEqual([...profileSchemaKeys].sort());
    expect(Object.isFrozen(c.profileSchema)).toBe(true);
  });

  it("writes its keys in order", () => {
    expect(Object.keys(ShiftEventConfig.demoEvent.toJson())).toEqual([
      "mode",
      "eventTitle",
      "nonRefundable",
      "publicProfileEnabled",
      "profileSchema",
      "packages",
    ]);
  });
});

describe("EventEntryPackage", () => {
  it.each([
    { json: { coverCents: 999.5 }, cents: 1000 },
    { json: { coverCents: -999.5 }, cents: -1000 },
    { json: { coverCents: 999.4 }, cents: 999 },
    { json: { coverUsd: 2.5 }, cents: 250 },
    { json: { coverCents: "1000", coverUsd: 2.5 }, cents: 250 },
    { json: {}, cents: 0 },
  ])("cover of $json reads $cents", ({ json, cents }) => {
    expect(EventEntryPackage.fromJson(json).coverCents).toBe(cents);
  });

  it("reads name and badge with their fallbacks", () => {
    expect(EventEntryPackage.fromJson({ id: 1 })).toMatchObject({
      id: "1",
      name: "Pase",
      badge: "GENERAL",
    });
    expect(EventEntryPackage.fromJson({ badge: " vip " }).badge).toBe("VIP");
  });

  it("writes the price after the amounts, and does not read it back", () => {
    const p = new EventEntryPackage({
      id: "p",
      name: "P",
      badge: "GENERAL",
      coverCents: 500,
      consumableCents: 1500,
      promoBonusCents: 0,
    });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "badge",
      "coverCents",
      "consumableCents",
      "promoBonusCents",
      "priceCents",
    ]);
    expect(json.priceCents).toBe(2000);
    expect(EventEntryPackage.fromJson({ ...json, priceCents: 1 }).priceCents).toBe(2000);
  });
});

const cents = fc.integer({ min: -1e12, max: 1e12 });
const packageArb = fc.record({
  id: fc.string({ minLength: 1 }),
  name: fc.string(),
  // Badges are stored trimmed and upper-cased.
  badge: fc.string().map((b) => b.trim().toUpperCase()),
  coverCents: cents,
  consumableCents: cents,
  promoBonusCents: cents,
});
const configArb = fc
  .record({
    mode: fc.constantFrom("STANDARD", "EVENT"),
    eventTitle: fc.string(),
    nonRefundable: fc.boolean(),
    publicProfileEnabled: fc.boolean(),
    profileSchema: fc.record(Object.fromEntries(profileSchemaKeys.map((k) => [k, fc.boolean()]))),
    packages: fc.array(
      packageArb.map((p) => new EventEntryPackage(p)),
      { maxLength: 5 },
    ),
  })
  .map((init) => new ShiftEventConfig(init));

describe("round trips", () => {
  it("a package reads back equal from its own JSON", () => {
    fc.assert(
      fc.property(packageArb, (init) => {
        const p = new EventEntryPackage(init);
        expect(EventEntryPackage.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
      }),
    );
  });

  it("a configuration reads back equal from its own JSON", () => {
    fc.assert(
      fc.property(configArb, (c) => {
        expect(ShiftEventConfig.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
      }),
    );
  });
});
