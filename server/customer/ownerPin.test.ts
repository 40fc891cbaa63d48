// The holder's page behind the owner PIN, through real HTTP from several loopback addresses:
// the right PIN opens the whole history, wrong ones count per tab and address and per address, five in a row
// lock for 15 minutes of the server's clock, and the PIN never comes back in a page.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { ownerTexts } from "./ownerPage";
import { pinLockMs } from "./PinAttempts";
import { closeAgents, getPage, postPin, storeSnapshot, textOf } from "./testTabs";

let t: TestServer;
let pos: Device;

const pins = { x: "1357", y: "2468", z: "0007", none: "" } as const;
const numbers = { x: 201, y: 202, z: 203, none: 204 } as const;
type Tab = keyof typeof pins;

const ownerUrl = (tab: Tab) => `${t.url}/t/${tokenOf(numbers[tab])}/dueno`;

beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
  const opened = (Object.keys(pins) as Tab[]).map((tab) =>
    openEvent(numbers[tab], {
      holderName: `Titular ${tab}`,
      amountUsd: 12,
      ...(pins[tab] === "" ? {} : { ownerPin: pins[tab] }),
    }),
  );
  await pos.sync(opened);
  const x = codeOf(numbers.x);
  await pos.sync([
    event("ACCOUNT_CHARGE", {
      qrPayload: await pos.sticker(x, 1, tokenOf(numbers.x)),
      lines: [{ itemId: "agua_600", qty: 2 }],
    }),
    event("ACCOUNT_REISSUE_QR", { qrPayload: await pos.sticker(x, 1, tokenOf(numbers.x)) }),
  ]);
});
afterAll(async () => {
  await closeAgents();
  await t.close();
});

describe("the holder's page", () => {
  it("asks for the PIN, and the right one opens the whole history and the holder's link", async () => {
    const form = await getPage(ownerUrl("x"));
    expect(form.status).toBe(200);
    const input = form.doc.querySelector("input[name=pin]");
    expect(form.doc.querySelector(`label[for=${input?.id}]`)?.textContent).toBe(
      ownerTexts.pinLabel,
    );
    expect(input?.getAttribute("autocomplete")).toBe("off");
    expect(form.doc.querySelector("form")?.getAttribute("method")).toBe("post");
    // The same page under its Spanish name.
    const spanish = await getPage(`${t.url}/t/${tokenOf(numbers.x)}/due%C3%B1o`);
    expect(spanish.status).toBe(200);
    expect(spanish.doc.querySelector("input[name=pin]")).not.toBeNull();

    const opened = await postPin(ownerUrl("x"), pins.x);
    expect(opened.status).toBe(200);
    const history = [...opened.doc.querySelectorAll(".movements li .what")].map(
      (e) => e.textContent,
    );
    expect(history).toEqual(["Sticker reemplazado", "2 × Agua Mineral 600ml", "Apertura"]);
    expect(textOf(opened.doc, "[data-testid=balance]")).toBe("$10.00");
    expect(textOf(opened.doc, "[data-testid=owner-share-url]")).toBe(ownerUrl("x"));
    expect(opened.text).not.toContain(pins.x);
  });

  it("a tab without PIN says so and offers no form", async () => {
    for (const page of [await getPage(ownerUrl("none")), await postPin(ownerUrl("none"), "1234")]) {
      expect(page.status).toBe(200);
      expect(textOf(page.doc, "main")).toContain(ownerTexts.noPin);
      expect(page.doc.querySelector("form")).toBeNull();
    }
  });

  it.each([
    { name: "three digits", pin: "123" },
    { name: "letters", pin: "12a4" },
    { name: "five digits", pin: "13570" },
    { name: "empty", pin: "" },
  ])("a malformed PIN ($name) is refused without counting as a try", async ({ pin }) => {
    const page = await postPin(ownerUrl("y"), pin, "127.0.0.20");
    expect(page.status).toBe(400);
    expect(textOf(page.doc, ".error")).toBe("El PIN debe ser de 4 dígitos numéricos");
  });
});

describe("wrong PINs", () => {
  it("four wrong, the right one, four wrong again: never locked (five in a row lock)", async () => {
    const from = "127.0.0.30";
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) {
        const wrong = await postPin(ownerUrl("y"), "9999", from);
        expect(wrong.status).toBe(403);
        expect(textOf(wrong.doc, ".error")).toBe(ownerTexts.wrong(4 - i));
        expect(wrong.text).not.toContain("9999");
      }
      expect((await postPin(ownerUrl("y"), pins.y, from)).status).toBe(200);
    }
  });

  it("five wrong on one tab from one address lock the tab from there only, until 15 minutes pass", async () => {
    const from = "127.0.0.40";
    for (let i = 0; i < 5; i++) {
      const page = await postPin(ownerUrl("x"), "0000", from);
      expect(page.status).toBe(i < 4 ? 403 : 429);
    }
    const refused = await postPin(ownerUrl("x"), pins.x, from);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe(String(pinLockMs / 1000));
    expect(textOf(refused.doc, ".error")).toBe(ownerTexts.locked(15));
    expect(refused.doc.querySelector(".movements")).toBeNull();
    // Whoever holds the sticker's link cannot lock the holder out from every address: four more
    // addresses with four wrong each leave the holder's own address open.
    for (let a = 41; a < 45; a++)
      for (let i = 0; i < 4; i++)
        expect((await postPin(ownerUrl("x"), "0000", `127.0.0.${a}`)).status).toBe(403);
    expect((await postPin(ownerUrl("x"), pins.x, "127.0.0.50")).status).toBe(200);

    t.clock.ms += pinLockMs - 60_000;
    const stillLocked = await postPin(ownerUrl("x"), pins.x, from);
    expect(stillLocked.status).toBe(429);
    expect(textOf(stillLocked.doc, ".error")).toBe(ownerTexts.locked(1));
    t.clock.ms += 60_000;
    expect((await postPin(ownerUrl("x"), pins.x, from)).status).toBe(200);
  });

  it("five wrong from one address over several tabs lock that address, not the others", async () => {
    const from = "127.0.0.60";
    const tries: Tab[] = ["x", "y", "z", "x", "y"];
    for (const [i, tab] of tries.entries()) {
      expect((await postPin(ownerUrl(tab), "8888", from)).status).toBe(i < 4 ? 403 : 429);
    }
    expect((await postPin(ownerUrl("z"), pins.z, from)).status).toBe(429);
    expect((await postPin(ownerUrl("z"), pins.z, "127.0.0.61")).status).toBe(200);
    t.clock.ms += pinLockMs;
    expect((await postPin(ownerUrl("z"), pins.z, from)).status).toBe(200);
  });

  it("no try, right or wrong, changes the store's data", async () => {
    const before = await storeSnapshot(t);
    await postPin(ownerUrl("y"), "1111", "127.0.0.70");
    await postPin(ownerUrl("y"), pins.y, "127.0.0.70");
    await getPage(ownerUrl("y"));
    expect(await storeSnapshot(t)).toBe(before);
  });
});
