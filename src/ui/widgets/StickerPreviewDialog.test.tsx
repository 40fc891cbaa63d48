// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { printOutcome, type PrintOutcome } from "../../core";
import { QuiroTicketSpec } from "../../core/quiro";
import { testAccount } from "../../core/testing";
import { renderInApp } from "../testing/testBooths";
import { QuiroTicketCard } from "./QuiroTicketCard";
import { StickerPreviewDialog } from "./StickerPreviewDialog";

afterEach(cleanup);

describe("QuiroTicketCard", () => {
  it("an empty store name titles the card KAVRI BOOTH; the tab's QR is drawn", () => {
    const tab = testAccount(1, { tierBadge: "VIP", balanceCents: 0 });
    renderInApp(<QuiroTicketCard spec={QuiroTicketSpec.fromAccountTab(tab, " ")} qrSide={178} />);
    const card = screen.getByTestId("quiro-ticket-card");
    expect(within(card).getByText("KAVRI BOOTH")).toBeTruthy();
    expect(within(card).getByTestId("ticket-amount").textContent).toBe("ACCESO: VIP ($0 BARRA)");
    expect(within(card).getByRole("img", { name: "QR" })).toBeTruthy();
    // The stored tab's footer is the sticker image (the capsule when the image cannot load).
    const footer = within(card).getByRole("img", { name: "PEGA Y ESCANEA EL QR" });
    fireEvent.error(footer);
    expect(within(card).getByTestId("quiro-capsule-footer").textContent).toBe(
      "kavriPEGA Y ESCANEA EL QR",
    );
  });

  it("a payload too long for the encoder shows the fallback inside an otherwise whole card", () => {
    const tab = testAccount(2, { qrPayload: `https://kvr.to/${"x".repeat(400)}` });
    renderInApp(
      <QuiroTicketCard spec={QuiroTicketSpec.fromAccountTab(tab, "Barra")} qrSide={178} />,
    );
    const card = screen.getByTestId("quiro-ticket-card");
    expect(within(card).getByTestId("quiro-qr-fallback").textContent).toContain(
      "QR fuera de rango de vista previa.",
    );
    expect(within(card).getByText("BARRA")).toBeTruthy();
    expect(within(card).getByText(tab.formattedSerialHeader)).toBeTruthy();
    expect(within(card).getByTestId("ticket-amount").textContent).toBe("SALDO: $25.00 USD");
  });

  it("a pre-sale preview shows its footnote and the door capsule instead of the image", () => {
    renderInApp(
      <QuiroTicketCard
        spec={QuiroTicketSpec.previewTab("", "", true, "", "GENERAL", 0)}
        qrSide={150}
      />,
    );
    const card = screen.getByTestId("quiro-ticket-card");
    expect(within(card).getByText("PRE-VENTA · CANJEAR EN PUERTA")).toBeTruthy();
    expect(within(card).getByTestId("quiro-capsule-footer").textContent).toBe(
      "kavriMOSTRAR QR EN PUERTA",
    );
    expect(within(card).queryByRole("img", { name: "PEGA Y ESCANEA EL QR" })).toBeNull();
  });
});

describe("StickerPreviewDialog", () => {
  function show(initial: PrintOutcome | null, reprint: () => Promise<PrintOutcome>, pin?: string) {
    const tab = testAccount(3, { qrVersion: 4, generatedOwnerPin: pin ?? null });
    renderInApp(
      <StickerPreviewDialog
        account={tab}
        storeName="Barra"
        initialOutcome={initial}
        onReprint={reprint}
        onClose={() => undefined}
      />,
    );
  }

  it("a failed print shows its message; a successful reprint changes the header and drops the box", async () => {
    let answer!: (outcome: PrintOutcome) => void;
    show(
      printOutcome(false, null, "Sin papel"),
      () => new Promise((resolve) => (answer = resolve)),
    );
    const dialog = screen.getByRole("dialog", { name: "Pase Adhesivo QR · 58mm" });
    expect(within(dialog).getByText("Cuenta activa · versión v4")).toBeTruthy();
    expect(within(dialog).getByTestId("print-message").textContent).toBe("Sin papel");
    expect(within(dialog).queryByTestId("owner-pin")).toBeNull();
    await act(
      async () => void fireEvent.click(within(dialog).getByRole("button", { name: "Reimprimir" })),
    );
    expect(within(dialog).getByRole("button", { name: "Enviando..." })).toHaveProperty(
      "disabled",
      true,
    );
    await act(async () => answer(printOutcome(true, "RPP02N")));
    expect(screen.getByRole("dialog", { name: "Sticker impreso (RPP02N)" })).toBeTruthy();
    expect(screen.queryByTestId("print-message")).toBeNull();
    expect(await screen.findByText("Reimpreso en RPP02N")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Reimprimir" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it.each([
    {
      name: "printed without a printer name",
      outcome: printOutcome(true),
      title: "Sticker impreso (58mm)",
    },
    { name: "not printed", outcome: printOutcome(false), title: "Pase Adhesivo QR · 58mm" },
  ])("$name", ({ outcome, title }) => {
    show(outcome, async () => outcome, "4821");
    const dialog = screen.getByRole("dialog", { name: title });
    expect(within(dialog).getByTestId("owner-pin").textContent).toBe(
      "🔐 PIN Titular: 4821 · Entrégalo si no usa WhatsApp",
    );
    expect(within(dialog).queryByTestId("print-message")).toBeNull();
  });

  it("a reprint without a printer says so, and a failing reprint frees the button", async () => {
    let calls = 0;
    show(null, async () => {
      calls += 1;
      if (calls === 2) throw new Error("channel gone");
      return printOutcome(false);
    });
    const button = () => screen.getByRole("button", { name: "Reimprimir" });
    await act(async () => void fireEvent.click(button()));
    expect(await screen.findByText("Sin impresora vinculada")).toBeTruthy();
    await act(async () => void fireEvent.click(button()));
    expect(button()).toHaveProperty("disabled", false);
  });
});
