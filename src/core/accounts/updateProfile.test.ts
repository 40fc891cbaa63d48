/*
 * Checks which profile edits updateAccountProfile refuses on a paired booth and, for accepted
 * ones, what lands in the tab, the outbox, the history and the saved state. An edit changes the
 * local tab at once and queues an event, so the results are read from the outcome and the last
 * outbox entry without waiting for a server. The owner PIN runs through several cases: whether
 * drawn or typed, it must travel in the queued event, and it must stay out of the history and the
 * ordinary saved document.
 */
import { describe, expect, it } from "vitest";
import { useTabBooths } from "../testing/tabBooths";
import { entriesOf, profileEdit } from "../testing/accountOps";
import { signedTab, type SignedTab } from "../testing/accountTabs";
import type { UpdateAccountProfileArgs } from "./updateProfile";
import { watchBooth } from "../testing/refusals";

/**
 * A sync that hangs leaves the queued event in the outbox, where the cases read it.
 */
const booths = useTabBooths({ "POST /api/booth/sync": { hang: true } });
// Profile edits need no signing key: the server checks them.
const paired = (tabs: SignedTab[], role: "POS" | "SCANNER" = "POS") =>
  booths.paired(tabs, { role, key: "" });

/**
 * Two profile fields, so that one edit can blank the club while leaving the company alone.
 */
const tab = signedTab(1, {
  fields: { holderName: "Ana", publicProfile: { company: "Acme", club: "Motos" } },
});
const withPin = signedTab(2, { fields: { hasOwnerPin: true } });
const closed = signedTab(3, { fields: { status: "CLOSED" } });
const edit = profileEdit;

describe("updateAccountProfile", () => {
  it.each<{
    name: string;
    /**
     * A function, so that the booth is built while its test runs and not when the table is
     * collected.
     */
    make: () => ReturnType<typeof paired>;
    args: UpdateAccountProfileArgs;
    error: string;
  }>([
    {
      name: "scanner-only",
      make: () => paired([tab], "SCANNER"),
      args: edit(tab.tab.code),
      error:
        "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
    },
    {
      name: "unknown tab",
      make: () => paired([tab]),
      args: edit("TB-ZZZZZZZZZZZZ"),
      error: "Cuenta no encontrada",
    },
    {
      name: "a blank code, with tabs that have no pass code",
      // A code that trims to nothing must not match a tab whose own pass code is empty, or the
      // edit would land on an arbitrary tab.
      make: () => paired([tab]),
      args: edit("  "),
      error: "Cuenta no encontrada",
    },
    {
      name: "closed tab",
      make: () => paired([closed]),
      args: edit(closed.tab.code),
      error: `La cuenta ${closed.tab.code} está cerrada`,
    },
    {
      name: "name of 61",
      // One character past the limit; the case with 60 further down holds the other side of the
      // boundary.
      make: () => paired([tab]),
      args: edit(tab.tab.code, { holderName: "n".repeat(61) }),
      error: "El nombre no puede superar 60 caracteres",
    },
    {
      name: "PIN 12a4",
      // Four characters long, so it is the letter and not the length that causes the refusal.
      make: () => paired([tab]),
      args: edit(tab.tab.code, { ownerPin: "12a4" }),
      error: "El PIN debe ser de 4 dígitos numéricos",
    },
  ])("refuses: $name", ({ make, args, error }) => {
    const c = make();
    const watch = watchBooth(c);
    watch.expectRefused(c.updateAccountProfile(args), error);
  });

  it("switching the profile on without a PIN draws one; the PIN reaches only the outbox and the secure store", async () => {
    const c = paired([tab]);
    // The code is given in lower case and must still find the tab.
    const outcome = c.updateAccountProfile(
      edit(tab.tab.code.toLowerCase(), {
        publicProfileEnabled: true,
        publicProfile: { club: " ", instagram: " @ana " },
        visibilityFlags: { showEmergency: true },
        verifyLast4: " 5678 ",
      }),
    );
    expect(outcome.ok).toBe(true);
    const updated = outcome.account!;
    const pin = updated.generatedOwnerPin!;
    // A drawn PIN starts with 1 to 9, while a typed one may start with zero, as 0123 does below.
    expect(pin).toMatch(/^[1-9]\d{3}$/);
    expect(updated).toMatchObject({
      holderName: "Ana",
      publicProfileEnabled: true,
      hasOwnerPin: true,
      publicProfile: { company: "Acme", instagram: "@ana" },
      visibilityFlags: { showWhatsapp: true, showEmergency: true },
    });
    expect(c.accounts[0]).toBe(updated);
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({
      eventType: "ACCOUNT_PROFILE_UPDATE",
      accountCode: updated.code,
      totalUsd: 0,
    });
    // Compared as a list of pairs, so the order of the keys counts too: the proof follows the
    // code, and the PIN comes last.
    expect(entriesOf(event.payload)).toEqual([
      ["accountCode", updated.code],
      ["verifyLast4", "5678"],
      ["holderName", "Ana"],
      ["publicProfileEnabled", true],
      ["publicProfile", { company: "Acme", instagram: "@ana" }],
      ["visibilityFlags", { showWhatsapp: true, showEmergency: true }],
      ["ownerPin", pin],
    ]);
    expect(c.recentEvents[0]!.eventId).toBe(event.eventId);
    // The history entry shares its id with the queued event but needs a payload of its own,
    // without the PIN.
    expect(c.recentEvents[0]!.payload).not.toHaveProperty("ownerPin");
    // The save is awaited so that the checks below read a document written after the edit.
    await c.saveToPrefs();
    // Looked for as whole saved values: the document is full of digits (time stamps).
    expect(booths.booth.savedLeaves()).not.toContain(pin);
    expect(booths.booth.savedLeaves()).not.toContain("ownerPin");
    expect([...booths.booth.platform.secureStore.values.values()]).toContain(pin);
  });

  it("a tab with a PIN gets none new; the QR payload goes as proof", () => {
    const c = paired([withPin]);
    // Switching the profile on draws a PIN where the tab has none; this tab has one, so
    // generatedOwnerPin stays null.
    const outcome = c.updateAccountProfile(
      edit(withPin.tab.code, {
        publicProfileEnabled: true,
        qrPayload: ` ${withPin.sticker} `,
        holderName: " Luis ",
      }),
    );
    expect(outcome.account).toMatchObject({
      holderName: "Luis",
      generatedOwnerPin: null,
      hasOwnerPin: true,
    });
    // The exact key list also proves that neither ownerPin nor verifyLast4 is sent, not even with
    // an empty value.
    expect(Object.keys(c.outbox.at(-1)!.payload)).toEqual([
      "accountCode",
      "qrPayload",
      "holderName",
      "publicProfileEnabled",
      "publicProfile",
      "visibilityFlags",
    ]);
    expect(c.outbox.at(-1)!.payload.qrPayload).toBe(withPin.sticker);
  });

  it("a typed PIN is sent as typed, with a leading zero", () => {
    const c = paired([tab]);
    const outcome = c.updateAccountProfile(edit(tab.tab.code, { ownerPin: "0123" }));
    // The PIN has to remain text throughout: as a number, 0123 would become 123 and lose a digit.
    expect(outcome.account?.generatedOwnerPin).toBe("0123");
    expect(c.outbox.at(-1)!.payload.ownerPin).toBe("0123");
  });

  it("a name of 60 is accepted", () => {
    const c = paired([tab]);
    expect(
      c.updateAccountProfile(edit(tab.tab.code, { holderName: "n".repeat(60) })).account
        ?.holderName,
    ).toBe("n".repeat(60));
  });
});
