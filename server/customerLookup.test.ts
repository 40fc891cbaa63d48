// The returning-customer lookup over real HTTP: what a paired device may learn of holders with a
// short or partial query. Names, cédulas and WhatsApp numbers leave only for a query of at least
// five characters and five digits that matches a whole document or a number's end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEvent } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";

let t: TestServer;
let pos: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
  const sent = await pos.sync([
    openEvent(1, { holderName: "Ana Pérez", holderDoc: "V-1234", holderWhatsapp: "+584140001234" }),
    openEvent(2, {
      holderName: "Luis Rojas",
      holderDoc: "V-19.123.456",
      holderWhatsapp: "+584241234567",
    }),
  ]);
  expect((sent.body.results as Array<{ ok: boolean }>).every((r) => r.ok)).toBe(true);
});
afterAll(() => t.close());

const lookup = async (q: string) => {
  const answer = await pos.get(
    `/api/booth/customer-lookup?store=tienda_demo&q=${encodeURIComponent(q)}`,
  );
  expect(answer.status).toBe(200);
  return answer.body;
};

describe("GET /api/booth/customer-lookup", () => {
  it.each([
    { name: "four digits of a whole document", q: "1234" },
    { name: "four digits of a number's end", q: " 1234 " },
    { name: "five characters, four digits", q: "V1234" },
    { name: "a document typed with its letter, four digits", q: "V-1234" },
    { name: "the first five digits of a number", q: "58424" },
    { name: "the first digits of a number, as typed locally", q: "04241" },
    { name: "five letters", q: "Rojas" },
    { name: "digits inside a number", q: "4123456" },
  ])("tells nothing for $name", async ({ q }) => {
    expect(await lookup(q)).toEqual({ ok: true, found: false });
  });

  it.each([
    { name: "a whole document", q: "19123456", fullName: "Luis Rojas" },
    { name: "a document with letter and dots", q: "V-19.123.456", fullName: "Luis Rojas" },
    { name: "the last five digits of a number", q: "34567", fullName: "Luis Rojas" },
    { name: "a number as typed locally", q: "0424-1234567", fullName: "Luis Rojas" },
    { name: "a number in international form", q: "+58 414 000 1234", fullName: "Ana Pérez" },
  ])("finds $name", async ({ q, fullName }) => {
    expect(await lookup(q)).toMatchObject({ ok: true, found: true, customer: { fullName } });
  });
});
