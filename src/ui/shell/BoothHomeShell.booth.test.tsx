// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildTestBooth } from "../../core/testing";
import { BoothGate } from "../app/BoothGate";
import { closedPort, renderInApp } from "../testing/testBooths";

afterEach(cleanup);

async function readyGate(spec: Parameters<typeof buildTestBooth>[0]) {
  const booth = buildTestBooth({ server: closedPort, ...spec });
  booth.controller.isReady = true;
  renderInApp(<BoothGate createController={() => booth.controller} />);
  await waitFor(() => expect(screen.getByTestId("home-shell")).toBeTruthy());
  return booth;
}

describe("home shell over a real controller", () => {
  it("unpairing with three queued events asks, cancel keeps them, exporting them returns to pairing", async () => {
    const booth = await readyGate({ outbox: 3 });
    fireEvent.click(screen.getByRole("button", { name: "Impresora" }));
    fireEvent.click(await screen.findByRole("button", { name: "Desvincular POS" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Hay 3 operaciones pendientes en la cola local.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(booth.controller.outbox).toHaveLength(3);
    expect(booth.controller.isConfigured).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Exportar cola y desvincular" })),
    );
    await waitFor(() => expect(screen.getByTestId("pairing-screen")).toBeTruthy());
    expect(booth.controller.outbox).toHaveLength(0);
    expect(booth.platform.exports.files).toHaveLength(1);
    expect(booth.controller.storeId).toBe("");
  });

  it("a credential handed over while Inventario is shown brings Despacho to the front", async () => {
    const booth = await readyGate({});
    fireEvent.click(screen.getByRole("button", { name: "Inventario" }));
    act(() =>
      booth.controller.handOverScannedQr(
        "https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef",
      ),
    );
    const shown = screen.getAllByRole("tabpanel", { hidden: true }).find((panel) => !panel.hidden);
    expect(shown?.getAttribute("aria-label")).toBe("Despacho");
    expect(booth.controller.pendingScannedQrSeq).toBe(1);
  });

  it("a scanner-only booth shows Equipo and the dispatch chip", async () => {
    await readyGate({ role: "SCANNER" });
    expect(screen.getByRole("button", { name: "Equipo" })).toBeTruthy();
    expect(screen.getByText("DESPACHO")).toBeTruthy();
  });

  it("a sync error shows in a critical strip under the header; a tap opens the sync queue", async () => {
    const booth = await readyGate({ outbox: 2 });
    expect(screen.queryByTestId("alert-strip")).toBeNull();
    act(() => {
      booth.controller.lastError = "Sesión expirada o dispositivo revocado";
      booth.controller.notifyListeners();
    });
    const strip = screen.getByTestId("alert-strip");
    expect(strip.textContent).toContain("Sesión expirada o dispositivo revocado");
    fireEvent.click(strip);
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    expect(screen.getByRole("dialog").textContent).toContain("Cola de sincronización");
  });

  it("no answer from the server reads SIN CONEXIÓN, even with nothing queued", async () => {
    const booth = await readyGate({});
    await act(async () => {
      await booth.controller.syncNow();
    });
    expect(booth.controller.outbox).toHaveLength(0);
    expect(screen.getByTestId("status-chip").textContent).toBe("SIN CONEXIÓN");
  });
});
