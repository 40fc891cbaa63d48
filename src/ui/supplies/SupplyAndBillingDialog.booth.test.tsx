// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildTestBooth, type TestBoothSpec } from "../../core/testing";
import {
  unhelpfulSyncRoutes,
  useScriptedServer as scriptedServerPerTest,
} from "../../core/testing/serverFixture";
import { ControllerProvider } from "../app/useController";
import { SupplyAndBillingDialog } from "./SupplyAndBillingDialog";

afterEach(cleanup);

const net = scriptedServerPerTest(unhelpfulSyncRoutes);
const checkoutRoute = "GET /api/billing/checkout-info";
const payRoute = "POST /api/billing/pay-and-verify";
const planRoute = "POST /api/billing/auto-roll-plan";

const billing = { estimatedStickersLeft: 140, lowPaperThreshold: 80, autoRollPlan: "none" };
const checkout = {
  ok: true,
  bcvRate: 40,
  billing,
  fiscalAddress: "Av. Principal, Caracas",
  whatsapp: "04141234567",
  pagoMovilConfig: { phone: "04140000000", bank: "Banesco", idDoc: "J-123" },
};

function openDialog(spec: TestBoothSpec = {}) {
  const booth = buildTestBooth({ server: net.server, ...spec });
  let closed = 0;
  render(
    <ControllerProvider controller={booth.controller}>
      <SupplyAndBillingDialog onClose={() => (closed += 1)} />
    </ControllerProvider>,
  );
  return { booth, dialog: screen.getByRole("dialog"), closed: () => closed };
}

const button = (dialog: HTMLElement, name: string | RegExp) =>
  within(dialog).getByRole("button", { name });
const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);
const total = () => screen.getByTestId("supply-total").textContent;

describe("the supply dialog, offline from the server's checkout", () => {
  it("opens with one paper pack: 10.00 USD and 365.00 Bs. at a fresh 36.5, no request in demo mode", () => {
    const { dialog } = openDialog({ demo: true, rate: { rate: 36.5, ageMs: 0 } });
    expect(total()).toBe("Total: $10.00 USD (Bs. 365.00)");
    expect(dialog.textContent).toContain("Paga vía Pago Móvil a la cuenta marnex.");
    expect(net.server.requestsTo(checkoutRoute)).toHaveLength(0);
  });

  it("steppers stop at 0; both at 0 hide the address and refuse to verify", () => {
    const { dialog } = openDialog({ demo: true });
    fireEvent.click(button(dialog, "Quitar un 6-Pack Papel Adhesivo"));
    fireEvent.click(button(dialog, "Quitar un 6-Pack Papel Adhesivo"));
    fireEvent.click(button(dialog, "Quitar un 6-Pack Sintético Impermeable (PP)"));
    expect(within(dialog).getByLabelText("Cantidad de 6-Pack Papel Adhesivo").textContent).toBe(
      "0",
    );
    expect(within(dialog).queryByLabelText("Dirección de entrega")).toBeNull();
    expect(total()).toBe("Total: $0.00 USD");
    fireEvent.click(button(dialog, "⚡ Verificar velko"));
    expect(dialog.textContent).toContain("Selecciona al menos 1 pack de rollos quiro.");
    fireEvent.click(button(dialog, "Agregar un 6-Pack Sintético Impermeable (PP)"));
    expect(total()).toBe("Total: $15.00 USD");
    expect(field(dialog, "Dirección de entrega")).toBeTruthy();
  });

  it("a demo booth's plan chip changes the choice without a request", () => {
    const { dialog } = openDialog({ demo: true });
    const chip = button(dialog, "+ 6 Papel ($10/mes)");
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    expect(button(dialog, "Solo POS").getAttribute("aria-pressed")).toBe("false");
    expect(net.server.requestsTo(planRoute)).toHaveLength(0);
  });

  it("a demo booth's verification ends with the connect-first message", async () => {
    const { dialog } = openDialog({ demo: true });
    fireEvent.change(field(dialog, "Referencia Pago Móvil (6–12 dígitos)"), {
      target: { value: "123456" },
    });
    fireEvent.click(button(dialog, "⚡ Verificar velko"));
    await waitFor(() =>
      expect(dialog.textContent).toContain(
        "Conecta la caja al servidor para verificar Pago Móvil en velko",
      ),
    );
    expect(net.server.requestsTo(payRoute)).toHaveLength(0);
  });
});

describe("the supply dialog against the store's server", () => {
  it("prefills once from the checkout; a second load keeps what the operator typed", async () => {
    net.server.script(checkoutRoute, { body: checkout });
    const { dialog } = openDialog();
    await waitFor(() =>
      expect((field(dialog, "Dirección de entrega") as HTMLInputElement).value).toBe(
        "Av. Principal, Caracas",
      ),
    );
    expect(total()).toBe("Total: $10.00 USD (Bs. 400.00)");
    expect(dialog.textContent).toContain("Pago Móvil marnex: Banesco · 04140000000 · J-123");
    fireEvent.change(field(dialog, "Dirección de entrega"), { target: { value: "Mi barra" } });
    fireEvent.click(button(dialog, "Actualizar"));
    await waitFor(() => expect(net.server.requestsTo(checkoutRoute)).toHaveLength(2));
    await waitFor(() => expect(button(dialog, "Actualizar")).toHaveProperty("disabled", false));
    expect((field(dialog, "Dirección de entrega") as HTMLInputElement).value).toBe("Mi barra");
    expect(net.server.requestsTo(checkoutRoute)[0]!.query.get("store")).toBe("store-1");
  });

  it.each([
    { name: "five digits with a dash are refused", typed: "12-345", sent: null },
    { name: "seven digits with a blank are sent as typed", typed: "123 4567", sent: "123 4567" },
  ])("reference: $name", async ({ typed, sent }) => {
    net.server.script(checkoutRoute, { body: checkout });
    net.server.script(payRoute, { body: { ok: true, receiptNumber: "R-77", billing } });
    const { dialog } = openDialog();
    await waitFor(() => expect(net.server.requestsTo(checkoutRoute)).toHaveLength(1));
    fireEvent.change(field(dialog, "Referencia Pago Móvil (6–12 dígitos)"), {
      target: { value: typed },
    });
    fireEvent.click(button(dialog, "⚡ Verificar velko"));
    if (sent === null) {
      expect(dialog.textContent).toContain(
        "Ingresa al menos los últimos 6 dígitos de la referencia.",
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(net.server.requestsTo(payRoute)).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(net.server.requestsTo(payRoute)).toHaveLength(1));
    const body = net.server.requestsTo(payRoute)[0]!.body as Record<string, unknown>;
    expect(body["paymentRef"]).toBe(sent);
    expect(body).toMatchObject({ orderKind: "ROLL_REORDER", paper6PacksQty: 1 });
  });

  it.each([
    {
      name: "with +720 stickers",
      added: 720,
      line: "✓ Pago verificado velko (R-9) · +720 stickers",
    },
    { name: "with none added", added: 0, line: "✓ Pago verificado velko (R-9)" },
  ])(
    "a verified payment shows its receipt $name and empties the reference",
    async ({ added, line }) => {
      net.server.script(checkoutRoute, { body: checkout });
      net.server.script(payRoute, {
        body: { ok: true, receiptNumber: "R-9", stickersAdded: added, billing },
      });
      const { dialog } = openDialog();
      const reference = field(dialog, "Referencia Pago Móvil (6–12 dígitos)") as HTMLInputElement;
      fireEvent.change(reference, { target: { value: "00451299" } });
      fireEvent.click(button(dialog, "⚡ Verificar velko"));
      await waitFor(() => expect(dialog.textContent).toContain(line));
      if (added === 0) expect(dialog.textContent).not.toContain("stickers)");
      expect(reference.value).toBe("");
      // The success loads the checkout again.
      await waitFor(() => expect(net.server.requestsTo(checkoutRoute)).toHaveLength(2));
    },
  );

  it("a refused payment shows the server's reason in red; the plan chip's failure too", async () => {
    net.server.script(checkoutRoute, { body: checkout });
    net.server.script(payRoute, {
      status: 409,
      body: { ok: false, error: "Referencia no encontrada" },
    });
    net.server.script(planRoute, { status: 500, body: "boom" });
    const { dialog } = openDialog();
    fireEvent.change(field(dialog, "Referencia Pago Móvil (6–12 dígitos)"), {
      target: { value: "998877" },
    });
    fireEvent.click(button(dialog, "⚡ Verificar velko"));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe("Referencia no encontrada"),
    );
    fireEvent.click(button(dialog, "+ 6 Impermeable ($15/mes)"));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe("Error guardando plan (HTTP 500)"),
    );
    expect(button(dialog, "+ 6 Impermeable ($15/mes)").getAttribute("aria-pressed")).toBe("true");
  });
});
