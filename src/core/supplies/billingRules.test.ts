import { describe, expect, it } from "vitest";
import { normalizeRollPlan, readBillingAnswer, rollPaymentBody } from "./billingRules";

describe("normalizeRollPlan", () => {
  it.each([
    { plan: "  PAPER_6PACK ", code: "paper_6pack" },
    { plan: "none", code: "none" },
    { plan: "Waterproof_6pack", code: "waterproof_6pack" },
    { plan: "paper", code: null },
    { plan: "", code: null },
  ])("$plan → $code", ({ plan, code }) => {
    expect(normalizeRollPlan(plan)).toBe(code);
  });
});

describe("rollPaymentBody", () => {
  it("writes every key in order when all are given", () => {
    const body = rollPaymentBody("store_1", {
      orderKind: "ROLL_REORDER",
      paper6PacksQty: 2,
      waterproof6PacksQty: 1,
      autoRollPlan: " Paper_6Pack ",
      deliveryAddress: " Av. Principal ",
      contactWhatsapp: " 04141234567 ",
      paymentRef: " 0042 ",
      bankName: " Banesco ",
    });
    expect(Object.entries(body)).toEqual([
      ["storeId", "store_1"],
      ["orderKind", "ROLL_REORDER"],
      ["paper6PacksQty", 2],
      ["waterproof6PacksQty", 1],
      ["autoRollPlan", "paper_6pack"],
      ["deliveryAddress", "Av. Principal"],
      ["contactWhatsapp", "04141234567"],
      ["paymentRef", "0042"],
      ["bankName", "Banesco"],
    ]);
  });

  it("leaves blank optional texts out and always sends the payment reference", () => {
    const body = rollPaymentBody("s", {
      orderKind: "ROLL_REORDER",
      paper6PacksQty: 1,
      waterproof6PacksQty: 0,
      deliveryAddress: "   ",
      contactWhatsapp: null,
      paymentRef: "  ",
      bankName: "",
    });
    expect(Object.keys(body)).toEqual([
      "storeId",
      "orderKind",
      "paper6PacksQty",
      "waterproof6PacksQty",
      "paymentRef",
    ]);
    expect(body.paymentRef).toBe("");
  });
});

describe("readBillingAnswer", () => {
  // bodies as the client hands them over: a JSON object, or null for anything else
  it.each([
    { status: 200, text: '{"ok":true,"x":1}', answer: { ok: true, body: { ok: true, x: 1 } } },
    {
      status: 200,
      text: '{"ok":"true"}',
      answer: { ok: false, status: 200, serverError: null, body: { ok: "true" } },
    },
    { status: 200, text: "[1]", answer: { ok: false, status: 200, serverError: null, body: null } },
    {
      status: 409,
      text: '{"ok":false,"error":"Referencia ya usada"}',
      answer: {
        ok: false,
        status: 409,
        serverError: "Referencia ya usada",
        body: { ok: false, error: "Referencia ya usada" },
      },
    },
    {
      status: 500,
      text: "<html>oops</html>",
      answer: { ok: false, status: 500, serverError: null, body: null },
    },
    {
      status: 400,
      text: '{"error":42}',
      answer: { ok: false, status: 400, serverError: "42", body: { error: 42 } },
    },
  ])("status $status with $text", ({ status, text, answer }) => {
    const parsed: unknown = text.startsWith("<") ? null : JSON.parse(text);
    const body =
      typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    expect(readBillingAnswer(status, body)).toEqual(answer);
  });
});
