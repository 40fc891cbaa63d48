import { describe, expect, it } from "vitest";
import {
  decideProfileEdit,
  profileEventPayload,
  type ProfileEdit,
  type ProfileTabFacts,
} from "./profileRules";

const tab: ProfileTabFacts = {
  holderName: "Ana",
  hasOwnerPin: false,
  publicProfile: { company: "Acme", club: "Motos" },
  visibilityFlags: { showWhatsapp: true, showEmergency: false },
};
const edit = (over: Partial<ProfileEdit>): ProfileEdit => ({
  holderName: "",
  ownerPin: null,
  publicProfile: {},
  publicProfileEnabled: false,
  resetPin: false,
  visibilityFlags: {},
  ...over,
});
const drawn = () => "7777";

describe("decideProfileEdit", () => {
  it.each([
    [
      "name of 61",
      edit({ holderName: "x".repeat(61) }),
      "El nombre no puede superar 60 caracteres",
    ],
    [
      "name checked before the PIN",
      edit({ holderName: "x".repeat(61), ownerPin: "1" }),
      "El nombre no puede superar 60 caracteres",
    ],
    ["PIN with a letter", edit({ ownerPin: "12a4" }), "El PIN debe ser de 4 dígitos numéricos"],
    ["PIN of three", edit({ ownerPin: "123" }), "El PIN debe ser de 4 dígitos numéricos"],
  ])("refuses %s", (_name, given, error) => {
    expect(decideProfileEdit(tab, given, drawn)).toEqual({ ok: false, error });
  });

  it.each<[string, ProfileTabFacts, ProfileEdit, string | null]>([
    ["typed PIN kept as typed", tab, edit({ ownerPin: " 0123 " }), "0123"],
    ["typed PIN wins over reset", tab, edit({ ownerPin: "0123", resetPin: true }), "0123"],
    [
      "reset draws even with profile off",
      { ...tab, hasOwnerPin: true },
      edit({ resetPin: true }),
      "7777",
    ],
    ["switching on without a PIN draws one", tab, edit({ publicProfileEnabled: true }), "7777"],
    [
      "switching on with a PIN draws none",
      { ...tab, hasOwnerPin: true },
      edit({ publicProfileEnabled: true }),
      null,
    ],
    ["nothing asked, nothing made", tab, edit({}), null],
  ])("PIN: %s", (_name, facts, given, pin) => {
    const d = decideProfileEdit(facts, given, drawn);
    expect(d.ok && d.value.newPin).toBe(pin);
    expect(d.ok && d.value.hasOwnerPin).toBe(facts.hasOwnerPin || pin !== null);
  });

  it("keeps the name when blank, merges the profile patch and the flags", () => {
    const d = decideProfileEdit(
      tab,
      edit({
        holderName: "  ",
        publicProfile: { club: "  ", instagram: " @ana ", company: "Acme" },
        visibilityFlags: { showEmergency: true },
      }),
      drawn,
    );
    expect(d).toEqual({
      ok: true,
      value: {
        holderName: "Ana",
        newPin: null,
        hasOwnerPin: false,
        publicProfile: { company: "Acme", instagram: "@ana" },
        visibilityFlags: { showWhatsapp: true, showEmergency: true },
      },
    });
  });

  it("accepts a name of 60", () => {
    const d = decideProfileEdit(tab, edit({ holderName: "y".repeat(60) }), drawn);
    expect(d.ok && d.value.holderName).toBe("y".repeat(60));
  });
});

describe("profileEventPayload", () => {
  const plan = {
    holderName: "Ana",
    newPin: "0123",
    hasOwnerPin: true,
    publicProfile: { company: "Acme" },
    visibilityFlags: { showWhatsapp: false },
  };
  it("all keys in order", () => {
    const payload = profileEventPayload({
      code: "TB-A",
      qrPayload: " https://x/t/abc#1.A.b ",
      verifyLast4: " 5678 ",
      plan,
      publicProfileEnabled: true,
    });
    expect(Object.entries(payload)).toEqual([
      ["accountCode", "TB-A"],
      ["qrPayload", "https://x/t/abc#1.A.b"],
      ["verifyLast4", "5678"],
      ["holderName", "Ana"],
      ["publicProfileEnabled", true],
      ["publicProfile", { company: "Acme" }],
      ["visibilityFlags", { showWhatsapp: false }],
      ["ownerPin", "0123"],
    ]);
  });
  it("blank proof and no new PIN leave their keys out", () => {
    const payload = profileEventPayload({
      code: "TB-A",
      qrPayload: "  ",
      verifyLast4: null,
      plan: { ...plan, newPin: null },
      publicProfileEnabled: false,
    });
    expect(Object.keys(payload)).toEqual([
      "accountCode",
      "holderName",
      "publicProfileEnabled",
      "publicProfile",
      "visibilityFlags",
    ]);
  });
});
