import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonDepthExceeds } from "./http/requests";
import { injectTestServer, type Device, type TestStore } from "./testing/harness";

let t: TestStore;
let pos: Device;
beforeAll(async () => {
  t = await injectTestServer();
  pos = await t.pair();
});
afterAll(() => t.close());

const json = { "content-type": "application/json" };

describe("bodies and queries refused by the routes' schemas, before any handler runs", () => {
  it.each([
    {
      name: "a sync body that is a list",
      path: "/api/booth/sync",
      body: "[]",
      status: 400,
      error: "Solicitud de sincronización inválida",
    },
    {
      name: "a sync without events",
      path: "/api/booth/sync",
      body: JSON.stringify({ storeId: "tienda_demo" }),
      status: 400,
      error: "Falta la lista de eventos",
    },
    {
      name: "events that are not a list",
      path: "/api/booth/sync",
      body: JSON.stringify({ events: { a: 1 } }),
      status: 400,
      error: "Falta la lista de eventos",
    },
    {
      name: "text that is not JSON",
      path: "/api/booth/sync",
      body: "{events:",
      status: 400,
      error: "Solicitud inválida: el cuerpo no es JSON válido",
    },
    {
      name: "a claim whose code is an object",
      path: "/api/device/pairing/claim",
      body: JSON.stringify({ code: { $gt: "" } }),
      status: 400,
      error: "Falta el código de vinculación",
    },
    {
      name: "a claim with no body",
      path: "/api/device/pairing/claim",
      body: "",
      status: 400,
      error: "Solicitud inválida: el cuerpo no es JSON válido",
    },
  ])("$name", async ({ path, body, status, error }) => {
    const answer = await t.send({
      method: "POST",
      path,
      headers: { ...json, authorization: `Bearer ${pos.token}` },
      body,
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { ok: false, error },
    });
  });

  it.each([
    { name: "a fractional pack count", field: { paper6PacksQty: 1.5 }, code: "INVALID_QTY" },
    { name: "too many packs", field: { waterproof6PacksQty: 51 }, code: "INVALID_QTY" },
    { name: "a plan that is a number", field: { autoRollPlan: [1, 2] }, code: "INVALID_PLAN" },
  ])("pay and verify refuses $name with its code", async ({ field, code }) => {
    const answer = await pos.post("/api/billing/pay-and-verify", {
      storeId: "tienda_demo",
      paper6PacksQty: 1,
      waterproof6PacksQty: 0,
      paymentRef: "12345678",
      ...field,
    });
    expect(answer).toMatchObject({ status: 400, body: { ok: false, code } });
  });

  it("a body of a media type the server does not read is 415", async () => {
    const answer = await t.send({
      method: "POST",
      path: "/api/booth/sync",
      headers: { "content-type": "application/xml", authorization: `Bearer ${pos.token}` },
      body: "<events/>",
    });
    expect(answer).toMatchObject({
      status: 415,
      body: { ok: false, error: "Tipo de contenido no admitido" },
    });
  });
});

describe("the nesting depth of a JSON text", () => {
  const depthOf = (value: unknown): number =>
    typeof value === "object" && value !== null
      ? 1 + Math.max(0, ...Object.values(value).map(depthOf))
      : 0;

  it("is counted as a parser would, strings with brackets, quotes and escapes aside", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), fc.integer({ min: 0, max: 9 }), (value, limit) => {
        expect(jsonDepthExceeds(JSON.stringify(value), limit)).toBe(depthOf(value) > limit);
      }),
    );
  });
});
