import { describe, expect, it } from "vitest";
import {
  computeOrder,
  msgNoPacks,
  msgShortReference,
  orderTotalText,
  paymentInstructions,
  rollPaymentProblem,
  stepPacks,
  verifiedPaymentText,
} from "./rollOrder";

describe("the roll order", () => {
  it.each([
    { name: "up from 0", qty: 0, delta: 1 as const, next: 1 },
    { name: "down at 0 stays", qty: 0, delta: -1 as const, next: 0 },
    { name: "up to the cap", qty: 49, delta: 1 as const, next: 50 },
    { name: "up at the cap stays", qty: 50, delta: 1 as const, next: 50 },
  ])("stepper $name", ({ qty, delta, next }) => {
    expect(stepPacks(qty, delta)).toBe(next);
  });

  it.each([
    { name: "no packs", paper: 0, wp: 0, ref: "123456", problem: msgNoPacks },
    { name: "five digits with a dash", paper: 1, wp: 0, ref: "12-345", problem: msgShortReference },
    { name: "blank reference", paper: 1, wp: 0, ref: "   ", problem: msgShortReference },
    { name: "six digits", paper: 0, wp: 1, ref: " 123456 ", problem: null },
    { name: "seven digits with a blank", paper: 2, wp: 1, ref: "123 4567", problem: null },
  ])("payment check: $name", ({ paper, wp, ref, problem }) => {
    expect(rollPaymentProblem(computeOrder(paper, wp), ref)).toBe(problem);
  });

  it.each([
    {
      name: "one paper pack at 36.5",
      paper: 1,
      wp: 0,
      rate: 36.5,
      text: "Total: $10.00 USD (Bs. 365.00)",
    },
    { name: "no rate", paper: 1, wp: 1, rate: 0, text: "Total: $25.00 USD" },
    {
      name: "50 + 50 at 52.75",
      paper: 50,
      wp: 50,
      rate: 52.75,
      text: "Total: $1250.00 USD (Bs. 65937.50)",
    },
  ])("total: $name", ({ paper, wp, rate, text }) => {
    expect(orderTotalText(computeOrder(paper, wp).totalUsd, rate)).toBe(text);
  });

  it.each([
    {
      name: "all details",
      config: { phone: "0414", bank: "BDV", idDoc: "J-1" },
      text: "Pago Móvil marnex: BDV · 0414 · J-1",
    },
    { name: "phone only", config: { phone: "0414" }, text: "Pago Móvil marnex: 0414" },
    { name: "no phone", config: { bank: "BDV" }, text: "Paga vía Pago Móvil a la cuenta marnex." },
  ])("instructions: $name", ({ config, text }) => {
    expect(paymentInstructions(config)).toBe(text);
  });

  it.each([
    {
      name: "+720",
      answer: { receiptNumber: "KV-1", stickersAdded: 720 },
      text: "✓ Pago verificado velko (KV-1) · +720 stickers",
    },
    {
      name: "0 added",
      answer: { receiptNumber: "KV-1", stickersAdded: 0 },
      text: "✓ Pago verificado velko (KV-1)",
    },
    { name: "no receipt", answer: {}, text: "✓ Pago verificado velko ()" },
  ])("success line: $name", ({ answer, text }) => {
    expect(verifiedPaymentText(answer)).toBe(text);
  });
});
