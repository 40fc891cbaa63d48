// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TestBoothSpec } from "../../core/testing";
import { renderInApp, startBooth } from "../testing/testBooths";
import { RelayAndPrinterTab } from "./RelayAndPrinterTab";

afterEach(cleanup);

async function shownBooth(spec: TestBoothSpec = {}) {
  const booth = await startBooth(spec);
  renderInApp(<RelayAndPrinterTab />, { controller: booth.controller });
  return booth;
}

describe("RelayAndPrinterTab", () => {
  it("unpairing with three queued events asks first and quotes 3; cancel changes nothing; confirming exports them first", async () => {
    const { controller, platform } = await shownBooth({ outbox: 3 });
    expect(screen.getByText("Cola pendiente de envío: 3")).toBeTruthy();
    const version = controller.changeVersion;
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Operaciones sin sincronizar")).toBeTruthy();
    expect(dialog.textContent).toContain(
      "Hay 3 operaciones pendientes en la cola local. Antes de desvincular se guardan en un archivo firmado (Exportar cola)",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controller.changeVersion).toBe(version);
    expect(controller.outbox).toHaveLength(3);
    expect(controller.isConfigured).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Exportar cola y desvincular" })),
    );
    await waitFor(() => expect(controller.isConfigured).toBe(false));
    expect(controller.outbox).toHaveLength(0);
    const [file] = platform.exports.files;
    expect(JSON.parse(JSON.parse(file!.text).content).events).toHaveLength(3);
    expect(await screen.findByText(/^Cola exportada: 3 operación\(es\)/)).toBeTruthy();
  });

  it("a queue file that cannot be saved keeps the booth paired with its queue", async () => {
    const { controller } = await shownBooth({
      outbox: 2,
      platform: { exportFile: async () => false },
    });
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Exportar cola y desvincular" })),
    );
    expect(await screen.findByText("No se pudo guardar el archivo de la cola")).toBeTruthy();
    expect(controller.isConfigured).toBe(true);
    expect(controller.outbox).toHaveLength(2);
  });

  it("a booth that cannot write files asks to discard, as before", async () => {
    const { controller } = await shownBooth({ outbox: 3, platform: { exportFile: undefined } });
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    expect(screen.getByRole("dialog").textContent).toContain(
      "Hay 3 operaciones pendientes en la cola local. Si desvinculas este POS ahora, esos cambios locales se descartarán. ¿Desvincular de todos modos?",
    );
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Desvincular y Descartar" })),
    );
    await waitFor(() => expect(controller.isConfigured).toBe(false));
    expect(controller.outbox).toHaveLength(0);
  });

  it("an empty outbox still asks first, naming the store; cancel keeps the booth paired", async () => {
    const { controller } = await shownBooth();
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain(`¿Desvincular este equipo de ${controller.storeName}?`);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controller.isConfigured).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    await act(
      async () =>
        void fireEvent.click(
          within(screen.getByRole("dialog")).getByRole("button", { name: "Desvincular" }),
        ),
    );
    await waitFor(() => expect(controller.isConfigured).toBe(false));
  });

  it("an event queued while the plain question is open is not discarded by its answer", async () => {
    const { controller } = await shownBooth();
    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    act(() => controller.enqueueEvent("STOCK_IN", { itemId: "a", qty: 1 }));
    await act(
      async () =>
        void fireEvent.click(
          within(screen.getByRole("dialog")).getByRole("button", { name: /desvincular/i }),
        ),
    );
    expect(controller.isConfigured).toBe(true);
    expect(controller.outbox).toHaveLength(1);
  });

  it("the test sticker shows the preview-mode message, or the printed notice", async () => {
    const { platform } = await shownBooth();
    // No native printer plug-in: the preview mode's message.
    fireEvent.click(screen.getByRole("button", { name: "Imprimir Sticker de Prueba" }));
    expect(
      await screen.findByText("Modo vista previa (sin hardware Bluetooth nativo)"),
    ).toBeTruthy();
    platform.posChannel.answer("printAdhesiveSticker", {
      printed: true,
      printerName: "T2 interna",
    });
    fireEvent.click(screen.getByRole("button", { name: "Imprimir Sticker de Prueba" }));
    expect(await screen.findByText("Sticker de prueba impreso en 58mm")).toBeTruthy();
    expect(platform.posChannel.callsOf("printAdhesiveSticker")).toHaveLength(2);
  });

  it("the drop-down shows the selection only when its printer is listed", async () => {
    const { controller } = await startBooth(
      {},
      {
        native: (platform) =>
          platform.posChannel.answer("listBondedPrinters", [
            { name: "T2 interna", address: "AA:01" },
            { name: "BT-58", address: "AA:02" },
          ]),
      },
    );
    // A printer chosen earlier that is no longer paired stays chosen, but is not shown.
    await controller.selectPrinter({ name: "Vieja", address: "ZZ:99" });
    renderInApp(<RelayAndPrinterTab />, { controller: controller });
    const field = screen.getByRole("combobox");
    expect(field.textContent?.replace(/\u200b/g, "")).toBe("");
    await act(() => controller.selectPrinter(controller.bondedPrinters[1]!));
    expect(field.textContent).toBe("BT-58");
  });

  it("a scanner-only booth shows only the device card, with the dispatch title and role", async () => {
    await shownBooth({ role: "SCANNER", storeId: "m7", deviceId: "dsp1" });
    expect(screen.queryByText("Impresora Térmica 58mm")).toBeNull();
    expect(screen.getByText("Equipo de Despacho Gratis")).toBeTruthy();
    expect(screen.getByText("Rol: Despacho QR ($0 Gratis · Sin efectivo)")).toBeTruthy();
    expect(screen.getByText("Comercio: m7 · Terminal: dsp1")).toBeTruthy();
  });
});
