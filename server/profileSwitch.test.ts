// A holder's public profile over real HTTP: the switch a profile update sets is the one the
// customer page then honours, and an update that leaves a part out leaves that part as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  msgReissueConfirmDigits,
  msgReissueNoIdentity,
} from "../src/core/accounts/accountMessages";
import { codeOf, event, openEvent, readers, tokenOf, type Row } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";

/**
 * The tests build on each other: they run in order on the same two tabs, and what one stores is
 * where the next begins.
 */
let t: TestServer;
let pos: Device;
let read: ReturnType<typeof readers>;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
  read = readers(pos);
  // Tab 1 has a document and a WhatsApp number on file, tab 2 has neither. That difference decides
  // which proof an update needs in the tests below.
  const opened = await pos.sync([
    openEvent(1, { holderDoc: "V-12345678", holderWhatsapp: "+584141234567" }),
    openEvent(2),
  ]);
  // Checked event by event, so that a refused opening shows up here and not as a puzzling failure
  // in a later test.
  expect((opened.body.results as Row[]).map((r) => r.ok)).toEqual([true, true]);
});
afterAll(() => t.close());

const code = codeOf(1);
/**
 * Sends 5678, the last four digits of the document V-12345678, as proof with each update. The
 * payload holds only what a test names, so a part left out is truly absent from the event and not
 * sent as null.
 */
const update = (payload: Row) =>
  read.sendOnce(
    event("ACCOUNT_PROFILE_UPDATE", { accountCode: code, verifyLast4: "5678", ...payload }),
  );
/**
 * A plain fetch with no device token, so the card is seen as a customer sees it.
 */
const contactCard = () => fetch(`${t.url}/t/${tokenOf(1)}/contacto.vcf`);

describe("the public-profile switch", () => {
  it("on, then off, then left out: the page follows the stored switch", async () => {
    expect(
      await update({ publicProfileEnabled: true, publicProfile: { company: "Acme" } }),
    ).toMatchObject({ ok: true });
    expect(await read.accountOf(code)).toMatchObject({
      publicProfileEnabled: true,
      publicProfile: { company: "Acme" },
    });
    const shown = await contactCard();
    expect(shown.status).toBe(200);
    expect(await shown.text()).toContain("Acme");

    expect(await update({ publicProfileEnabled: false })).toMatchObject({ ok: true });
    expect(await read.accountOf(code)).toMatchObject({ publicProfileEnabled: false });
    // The card is gone although the company is still stored: the switch alone hides it, as the
    // next update confirms.
    expect((await contactCard()).status).toBe(404);

    // An update of the name alone keeps the switch off and the stored profile.
    expect(await update({ holderName: "Ana" })).toMatchObject({ ok: true });
    expect(await read.accountOf(code)).toMatchObject({
      holderName: "Ana",
      publicProfileEnabled: false,
      publicProfile: { company: "Acme" },
    });
    expect((await contactCard()).status).toBe(404);
  });

  // The booth sends the whole profile it holds: a profile given replaces the stored one.
  it("an update without a profile keeps the stored one, and the switch on stays on", async () => {
    // The test before left the switch off, so it is turned on again here. The name update that
    // follows carries neither switch nor profile, and both must survive it.
    expect(
      await update({ publicProfileEnabled: true, publicProfile: { club: "Motos" } }),
    ).toMatchObject({ ok: true });
    expect(await update({ holderName: "Ana María" })).toMatchObject({ ok: true });
    expect(await read.accountOf(code)).toMatchObject({
      holderName: "Ana María",
      publicProfileEnabled: true,
      publicProfile: { club: "Motos" },
    });
    expect(await (await contactCard()).text()).toContain("Motos");
  });

  // Whether the digits are absent, too few or four makes no difference on tab 2: there is nothing
  // on file to compare them with, and asking for digits would send the operator round in circles.
  it.each([
    { name: "no digits", verifyLast4: undefined },
    { name: "three digits", verifyLast4: "123" },
    { name: "four digits", verifyLast4: "1234" },
  ])("a tab with no identity on file says so first: $name", async ({ verifyLast4 }) => {
    const answer = await read.sendOnce(
      event("ACCOUNT_PROFILE_UPDATE", { accountCode: codeOf(2), verifyLast4, holderName: "X" }),
    );
    expect(answer).toMatchObject({ ok: false, error: msgReissueNoIdentity });
    // The line above already fixes the text, so this one adds that the two messages are different
    // texts.
    expect(answer.error).not.toBe(msgReissueConfirmDigits);
    // The name from the opening is still there, so the refused update wrote nothing.
    expect(await read.accountOf(codeOf(2))).toMatchObject({ holderName: "Cliente 2" });
  });

  it("the sticker is proof enough for a tab with no identity on file", async () => {
    const sticker = await pos.sticker(codeOf(2), 1, tokenOf(2));
    // Carries neither accountCode nor digits: the sticker both names the tab and proves the right
    // to change it.
    const answer = await read.sendOnce(
      event("ACCOUNT_PROFILE_UPDATE", { qrPayload: sticker, holderName: "Por sticker" }),
    );
    expect(answer).toMatchObject({ ok: true });
    expect(await read.accountOf(codeOf(2))).toMatchObject({ holderName: "Por sticker" });
  });

  // Null is not the same as left out: it empties the stored profile, where a missing profile keeps
  // it. The second case has something to clear because the first one leaves club "7" behind.
  it.each([
    {
      name: "blank and null entries dropped, a number kept as text",
      given: { company: null, club: 7, bio: "  " },
      stored: { club: "7" },
    },
    { name: "null clears it", given: null, stored: {} },
  ])("a profile given: $name", async ({ given, stored }) => {
    expect(await update({ publicProfile: given })).toMatchObject({ ok: true });
    // Compared with toEqual, so a leftover key would fail, such as a company that should have been
    // dropped.
    expect((await read.accountOf(code)).publicProfile).toEqual(stored);
  });
});
