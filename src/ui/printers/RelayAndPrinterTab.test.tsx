// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { printOutcome } from "../../core";
import { fakeBooth, type FakeBooth, type FakeUiController } from "../testing/FakeUiController";
import { RelayAndPrinterTab } from "./RelayAndPrinterTab";

afterEach(cleanup);

function paired(fields: Partial<Record<keyof FakeUiController, unknown>> = {}): FakeBooth {
  const controller = fakeBooth();
  Object.assign(controller, { isReady: true, storeId: "s1", deviceToken: "kdt1_t", ...fields });
  return controller;
}

describe("RelayAndPrinterTab", () => {
  it("unpairing with three queued events asks first and quotes 3; cancel changes nothing", async () => {
    const controller = paired({ outbox: [1, 2, 3] });
    render(<RelayAndPrinterTab controller={controller} />);
    expect(screen.getByText("Cola pendiente de envío: 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Operaciones sin sincronizar")).toBeTruthy();
    expect(dialog.textContent).toContain(
      "Hay 3 operaciones pendientes en la cola local. Si desvinculas este POS ahora, esos cambios locales se descartarán. ¿Desvincular de todos modos?",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controller.calls).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Desvincular y Descartar" })),
    );
    expect(controller.calls).toEqual(["disconnect:force"]);
  });

  it("an empty outbox unpairs at once", async () => {
    const controller = paired();
    render(<RelayAndPrinterTab controller={controller} />);
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" })),
    );
    expect(controller.calls).toEqual(["disconnect"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the test sticker shows the preview-mode message, or the printed notice", async () => {
    const controller = paired();
    render(<RelayAndPrinterTab controller={controller} />);
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Imprimir Sticker de Prueba" })),
    );
    expect(
      await screen.findByText("Modo vista previa (sin hardware Bluetooth nativo)"),
    ).toBeTruthy();
    controller.printAnswer = printOutcome(true, "T2 interna");
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Imprimir Sticker de Prueba" })),
    );
    expect(await screen.findByText("Sticker de prueba impreso en 58mm")).toBeTruthy();
  });

  it("the drop-down shows the selection only when its printer is listed", () => {
    const printers = [
      { name: "T2 interna", address: "AA:01" },
      { name: "BT-58", address: "AA:02" },
    ];
    const controller = paired({ bondedPrinters: printers, selectedPrinterAddress: "ZZ:99" });
    render(<RelayAndPrinterTab controller={controller} />);
    const field = screen.getByRole("combobox");
    expect(field.textContent?.replace(/\u200b/g, "")).toBe("");
    act(() => controller.change({ selectedPrinterAddress: "AA:02" }));
    expect(field.textContent).toBe("BT-58");
  });

  it("a scanner-only booth shows only the device card, with the dispatch title and role", () => {
    render(
      <RelayAndPrinterTab
        controller={paired({ deviceRole: "SCANNER", storeId: "m7", deviceId: "dsp1" })}
      />,
    );
    expect(screen.queryByText("Impresora Térmica 58mm")).toBeNull();
    expect(screen.getByText("Equipo de Despacho Gratis")).toBeTruthy();
    expect(screen.getByText("Rol: Despacho QR ($0 Gratis · Sin efectivo)")).toBeTruthy();
    expect(screen.getByText("Comercio: m7 · Terminal: dsp1")).toBeTruthy();
  });
});
