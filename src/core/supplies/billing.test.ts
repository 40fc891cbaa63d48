/*
 * Drives the controller's three supply calls (checkout info, payment, monthly roll plan) against a
 * scripted server. Each test builds its own booth, scripts one route's reply and then checks the
 * result, the request that was sent and the state the controller keeps. Success replaces the
 * billing summary, and the saved document is checked too. Refusals and dropped connections come
 * back as result values, not as exceptions. An answer that arrives after the store changed or the
 * controller was disposed must leave the state untouched.
 */
import { describe, expect, it } from "vitest";
import { unhelpfulSyncRoutes, useScriptedServer } from "../testing/serverFixture";
import {
  buildSavedTestBooth,
  waitUntil,
  type TestBooth,
  type TestBoothSpec,
} from "../testing/testBooth";

const store = "polar_stand";
const net = useScriptedServer(unhelpfulSyncRoutes);

// Paired even in demo mode, so a demo booth still names its store and holds a token.
const booth = (spec: TestBoothSpec = {}): Promise<TestBooth> =>
  buildSavedTestBooth({
    server: net.server,
    paired: true,
    storeId: store,
    deviceToken: "tok-1",
    ...spec,
  });

/**
 * 81 stickers lie just above the threshold of 80, so a booth holding this summary is not low on
 * paper.
 */
const billingAnswer = {
  autoRollPlan: "paper_6pack",
  estimatedStickersLeft: 81,
  lowPaperThreshold: 80,
  pendingDeliveriesCount: 1,
};

/**
 * The padded reference and the blank address are deliberate: the reference must go out trimmed,
 * and the address must not be sent at all.
 */
const payArgs = {
  orderKind: "ROLL_REORDER",
  paper6PacksQty: 1,
  waterproof6PacksQty: 0,
  paymentRef: " 004512 ",
  bankName: "Banesco",
  deliveryAddress: "   ",
  contactWhatsapp: "04141234567",
};

describe("supply calls on a booth that is not connected", () => {
  // The demo booth keeps its token and is refused for being a demo; the other booth is refused for
  // its empty token.
  it.each<{ label: string; options: TestBoothSpec }>([
    { label: "demo", options: { demo: true } },
    { label: "unpaired", options: { deviceToken: "" } },
  ])(
    "a $label booth sends nothing and answers with the connect-first texts",
    async ({ options }) => {
      const { controller: ctl } = await booth(options);
      expect(await ctl.fetchBillingCheckoutInfo()).toEqual({
        ok: false,
        error: "Conecta la caja al servidor para consultar facturación y rollos",
      });
      expect(await ctl.submitBillingAndRollPayment(payArgs)).toEqual({
        ok: false,
        error: "Conecta la caja al servidor para verificar Pago Móvil en velko",
      });
      expect((await ctl.saveAutoRollPlan("  PAPER_6PACK ")).error).toBe(
        "Conecta la caja al servidor para guardar el plan",
      );
      // A padded, upper-case known plan got as far as the connection check above, while an unknown
      // plan is refused as invalid, so the plan is validated before the connection.
      expect((await ctl.saveAutoRollPlan("weekly")).error).toBe("Plan mensual de rollos inválido");
      // Counts billing paths alone, so other traffic of the booth does not affect the check.
      expect(net.server.requests.filter((r) => r.path.startsWith("/api/billing"))).toHaveLength(0);
    },
  );
});

describe("fetchBillingCheckoutInfo", () => {
  it("replaces the summary, stores a valid rate and returns the whole answer", async () => {
    // The space and the "&" would split or spoil the query string if the id were not encoded; the
    // server must read it back whole.
    const built = await booth({ storeId: "polar stand&co" });
    const { controller: ctl, platform } = built;
    // Fixes the booth's clock so that the time stored with the rate can be compared exactly.
    platform.clock.set(1_766_000_000_000);
    const answer = {
      ok: true,
      billing: billingAnswer,
      bcvRate: 36.5,
      pagoMovilConfig: { phone: "0414" },
    };
    net.server.script("GET /api/billing/checkout-info", { body: answer });

    // The caller gets the server's object in full, including pagoMovilConfig.
    expect(await ctl.fetchBillingCheckoutInfo()).toEqual(answer);
    const [request] = net.server.requestsTo("GET /api/billing/checkout-info");
    expect(request.query.get("store")).toBe("polar stand&co");
    expect(request.headers["x-device-token"]).toBe("tok-1");
    expect(ctl.billing).toMatchObject({
      estimatedStickersLeft: 81,
      pendingDeliveriesCount: 1,
      autoRollPlan: "paper_6pack",
    });
    expect(ctl.isLowPaper).toBe(false);
    expect(ctl.storedBcvRate).toBe(36.5);
    expect(ctl.bcvRateUpdatedAtMs).toBe(1_766_000_000_000);
    // What the answer brought survives a restart.
    await waitUntil(() => built.savedDocument()?.["bcvRate"] === 36.5);
    // Read without a further wait, so the summary has to be in the saved document by the time the
    // rate is.
    expect(built.savedDocument()?.["billing"]).toMatchObject({ estimatedStickersLeft: 81 });
  });

  it("leaves the rate alone when the answer's rate is not valid", async () => {
    const { controller: ctl } = await booth();
    // Both parts are unusable, a rate of 0.5 and an array in place of the summary, yet the call
    // itself still succeeds.
    net.server.script("GET /api/billing/checkout-info", {
      body: { ok: true, bcvRate: 0.5, billing: [1] },
    });
    const before = ctl.billing;
    expect((await ctl.fetchBillingCheckoutInfo()).ok).toBe(true);
    expect(ctl.storedBcvRate).toBe(0);
    // Compares identity: the summary object must not be replaced, not even by an equal one.
    expect(ctl.billing).toBe(before);
  });

  // The server's own error text wins. A body that is not JSON, or one without an error, falls back
  // to a text with the HTTP status, and a 200 with ok false is still a failure.
  it.each([
    {
      reply: { status: 409, body: { ok: false, error: "Tienda suspendida" } },
      result: { ok: false, error: "Tienda suspendida", statusCode: 409 },
    },
    {
      reply: { status: 500, body: "<html>caído</html>" },
      result: { ok: false, error: "Error consultando facturación (HTTP 500)", statusCode: 500 },
    },
    {
      reply: { status: 200, body: { ok: false } },
      result: { ok: false, error: "Error consultando facturación (HTTP 200)", statusCode: 200 },
    },
  ])("fails with the server's shape for $reply", async ({ reply, result }) => {
    const { controller: ctl } = await booth();
    net.server.script("GET /api/billing/checkout-info", reply);
    const before = ctl.billing;
    expect(await ctl.fetchBillingCheckoutInfo()).toEqual(result);
    expect(ctl.billing).toBe(before);
  });

  it("reports a dropped connection with its prefix", async () => {
    const { controller: ctl } = await booth();
    net.server.script("GET /api/billing/checkout-info", { drop: true });
    const result = await ctl.fetchBillingCheckoutInfo();
    expect(result.ok).toBe(false);
    // The wording after the prefix depends on how the connection failed, so the test just requires
    // that there is some.
    expect(String(result.error)).toMatch(/^Sin conexión al servidor de facturación: .+/);
  });

  it("drops an answer that arrives after the store changed", async () => {
    const { controller: ctl } = await booth();
    net.server.script("GET /api/billing/checkout-info", {
      delayMs: 100,
      body: { ok: true, billing: billingAnswer, bcvRate: 40 },
    });
    const pending = ctl.fetchBillingCheckoutInfo();
    // After 20 ms the request is under way but its answer, delayed by 100 ms, is not back, so the
    // store changes in between.
    await new Promise((resolve) => setTimeout(resolve, 20));
    ctl.storeId = "other_store";
    expect(await pending).toEqual({ ok: false, error: "Sesión actualizada" });
    // 360 is the count the booth had before; 81 would mean the late answer had been applied.
    expect(ctl.billing.estimatedStickersLeft).toBe(360);
    expect(ctl.storedBcvRate).toBe(0);
  });
});

describe("supply calls that get no usable answer", () => {
  it("counts a time-out as a network failure", async () => {
    const { controller: ctl, platform } = await booth();
    net.server.script("GET /api/billing/checkout-info", { hang: true });
    const pending = ctl.fetchBillingCheckoutInfo();
    // The server answers in real time while the booth's timers move when the test advances them.
    // Waiting for the request to arrive ensures the call is really pending before its time runs
    // out.
    while (net.server.requestsTo("GET /api/billing/checkout-info").length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await platform.timers.advance(10_000);
    expect((await pending).error).toBe(
      "Sin conexión al servidor de facturación: tiempo de espera agotado",
    );
  });

  it("drops an answer that arrives after dispose", async () => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/auto-roll-plan", {
      delayMs: 80,
      body: { ok: true, billing: billingAnswer },
    });
    const pending = ctl.saveAutoRollPlan("paper_6pack");
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Disposing while the answer is still on its way must keep the plan at "none", although the
    // server accepted the new one.
    ctl.dispose();
    expect((await pending).error).toBe("Sesión actualizada");
    expect(ctl.billing.autoRollPlan).toBe("none");
  });
});

describe("submitBillingAndRollPayment", () => {
  it("sends the order with its keys in order, applies the summary and saves", async () => {
    const built = await booth();
    const ctl = built.controller;
    const answer = {
      ok: true,
      receiptNumber: "R-77",
      stickersAdded: 1800,
      billing: { ...billingAnswer, estimatedStickersLeft: 2160 },
    };
    net.server.script("POST /api/billing/pay-and-verify", { body: answer });

    expect(
      await ctl.submitBillingAndRollPayment({ ...payArgs, autoRollPlan: " Paper_6pack " }),
    ).toEqual(answer);
    const [request] = net.server.requestsTo("POST /api/billing/pay-and-verify");
    // Comparing entries instead of the object makes key order count. The plan goes out trimmed and
    // in lower case, the reference keeps its leading zeros, and deliveryAddress is missing because
    // it was blank.
    expect(Object.entries(request.body as object)).toEqual([
      ["storeId", store],
      ["orderKind", "ROLL_REORDER"],
      ["paper6PacksQty", 1],
      ["waterproof6PacksQty", 0],
      ["autoRollPlan", "paper_6pack"],
      ["contactWhatsapp", "04141234567"],
      ["paymentRef", "004512"],
      ["bankName", "Banesco"],
    ]);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(ctl.billing.estimatedStickersLeft).toBe(2160);
    // There is no waitUntil here, unlike in the checkout test: the save must be finished when the
    // payment call resolves.
    expect(built.savedDocument()?.billing).toMatchObject({ estimatedStickersLeft: 2160 });
  });

  // A refusal carries the server's code along, or null when the body has none, so callers find the
  // key in both cases.
  it.each([
    {
      reply: { status: 402, body: { ok: false, error: "Pago no encontrado", code: "NOT_FOUND" } },
      result: { ok: false, error: "Pago no encontrado", code: "NOT_FOUND", statusCode: 402 },
    },
    {
      reply: { status: 502, body: "Bad gateway" },
      result: {
        ok: false,
        error: "Error verificando pago (HTTP 502)",
        code: null,
        statusCode: 502,
      },
    },
  ])("fails with $reply", async ({ reply, result }) => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/pay-and-verify", reply);
    expect(await ctl.submitBillingAndRollPayment(payArgs)).toEqual(result);
    // A failed payment must not touch the sticker count.
    expect(ctl.billing.estimatedStickersLeft).toBe(360);
  });

  it("reports a dropped connection with its prefix", async () => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/pay-and-verify", { drop: true });
    expect(String((await ctl.submitBillingAndRollPayment(payArgs)).error)).toMatch(
      /^Sin conexión para verificar el pago: .+/,
    );
  });
});

describe("saveAutoRollPlan", () => {
  it("sends the normalised code and succeeds with its message", async () => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/auto-roll-plan", {
      body: { ok: true, billing: { autoRollPlan: "waterproof_6pack" } },
    });
    const outcome = await ctl.saveAutoRollPlan(" WATERPROOF_6PACK ");
    expect(outcome).toMatchObject({ ok: true, message: "Plan mensual actualizado" });
    expect(net.server.requestsTo("POST /api/billing/auto-roll-plan")[0].body).toEqual({
      storeId: store,
      autoRollPlan: "waterproof_6pack",
    });
    // The scripted answer has no add-on price, so the 15 has to come from the booth's side.
    expect(ctl.billing).toMatchObject({ autoRollPlan: "waterproof_6pack", autoRollAddonUsd: 15 });
  });

  // "none" is a valid plan and passes the local check, so these failures come from the server's
  // reply. An empty body leads to the status text.
  it.each([
    { reply: { status: 403, body: { ok: false, error: "Sin permiso" } }, message: "Sin permiso" },
    { reply: { status: 500, body: {} }, message: "Error guardando plan (HTTP 500)" },
  ])("fails with $reply", async ({ reply, message }) => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/auto-roll-plan", reply);
    expect((await ctl.saveAutoRollPlan("none")).error).toBe(message);
  });

  it("reports a dropped connection with its prefix", async () => {
    const { controller: ctl } = await booth();
    net.server.script("POST /api/billing/auto-roll-plan", { drop: true });
    expect((await ctl.saveAutoRollPlan("none")).error).toMatch(
      /^Sin conexión para guardar plan: .+/,
    );
  });
});
