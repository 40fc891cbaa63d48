/*
 * Exercises the profile edit rules as pure functions, with no controller or server behind them. A
 * base tab and a builder of empty edits feed decideProfileEdit, and a fixed PIN drawer makes its
 * result predictable. The first groups cover refusals, the choice between a typed, drawn or
 * unchanged PIN, and the merge of the patches. The last group takes a ready plan and checks which
 * keys reach the event payload and in what order.
 */
import { describe, expect, it } from "vitest";
import {
  decideProfileEdit,
  profileEventPayload,
  type ProfileEdit,
  type ProfileTabFacts,
} from "./profileRules";

/**
 * No PIN at the start, so cases about an existing one override hasOwnerPin. The filled profile and
 * flags let a merge show keys being kept, replaced and dropped.
 */
const tab: ProfileTabFacts = {
  holderName: "Ana",
  hasOwnerPin: false,
  publicProfile: { company: "Acme", club: "Motos" },
  visibilityFlags: { showWhatsapp: true, showEmergency: false },
};
/**
 * The defaults ask for no change, so a case states only the fields it is about.
 */
const edit = (over: Partial<ProfileEdit>): ProfileEdit => ({
  holderName: "",
  ownerPin: null,
  publicProfile: {},
  publicProfileEnabled: false,
  resetPin: false,
  visibilityFlags: {},
  ...over,
});
/**
 * Differs from the typed "0123" used below, so an expected value tells which source the PIN came
 * from.
 */
const drawn = () => "7777";

describe("decideProfileEdit", () => {
  // The second case breaks both rules at once; expecting the name message fixes the order of the
  // checks.
  it.each([
    {
      name: "name of 61",
      given: edit({ holderName: "x".repeat(61) }),
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "name checked before the PIN",
      given: edit({ holderName: "x".repeat(61), ownerPin: "1" }),
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "PIN with a letter",
      given: edit({ ownerPin: "12a4" }),
      error: "El PIN debe ser de 4 dígitos numéricos",
    },
    {
      name: "PIN of three",
      given: edit({ ownerPin: "123" }),
      error: "El PIN debe ser de 4 dígitos numéricos",
    },
  ])("refuses $name", ({ given, error }) => {
    expect(decideProfileEdit(tab, given, drawn)).toEqual({ ok: false, error });
  });

  it.each<{ name: string; facts: ProfileTabFacts; given: ProfileEdit; pin: string | null }>([
    {
      name: "typed PIN kept as typed",
      facts: tab,
      given: edit({ ownerPin: " 0123 " }),
      pin: "0123",
    },
    {
      name: "typed PIN wins over reset",
      facts: tab,
      given: edit({ ownerPin: "0123", resetPin: true }),
      pin: "0123",
    },
    {
      name: "reset draws even with profile off",
      facts: { ...tab, hasOwnerPin: true },
      given: edit({ resetPin: true }),
      pin: "7777",
    },
    {
      name: "switching on without a PIN draws one",
      facts: tab,
      given: edit({ publicProfileEnabled: true }),
      pin: "7777",
    },
    {
      name: "switching on with a PIN draws none",
      facts: { ...tab, hasOwnerPin: true },
      given: edit({ publicProfileEnabled: true }),
      pin: null,
    },
    { name: "nothing asked, nothing made", facts: tab, given: edit({}), pin: null },
  ])("PIN: $name", ({ facts, given, pin }) => {
    const d = decideProfileEdit(facts, given, drawn);
    // A refusal makes this expression false, which matches neither a PIN nor null, so an
    // unexpected refusal fails the case too.
    expect(d.ok && d.value.newPin).toBe(pin);
    expect(d.ok && d.value.hasOwnerPin).toBe(facts.hasOwnerPin || pin !== null);
  });

  it("keeps the name when blank, merges the profile patch and the flags", () => {
    // A blank club removes the stored one, instagram is added trimmed, and showWhatsapp survives
    // because the patch doesn't mention it.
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

  // The last accepted length; 61 is refused above.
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
    // Comparing entries as an array makes key order count, which toEqual on the object itself
    // would ignore.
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
    // A proof of only spaces is treated like null: no key is written, rather than one with an
    // empty string.
    expect(Object.keys(payload)).toEqual([
      "accountCode",
      "holderName",
      "publicProfileEnabled",
      "publicProfile",
      "visibilityFlags",
    ]);
  });
});
