// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ScriptedReply, TestBoothSpec } from "../../core/testing";
import { renderInApp, scriptedServerPerTest, startBooth } from "../testing/testBooths";
import { forgetWaitingVersion, offerWaitingVersion } from "../app/browserUpdate";
import { BoothHomeShell } from "./BoothHomeShell";

const server = scriptedServerPerTest();

const stateRoute = "GET /api/booth/state";
const syncRoute = "POST /api/booth/sync";

/** A state answer of the store's server, with a rate so the pull goes on to the billing. */
function stateReply(fields: Record<string, unknown> = {}): ScriptedReply {
  return { body: { ok: true, bcvRate: 36.5, ...fields } };
}

/** A paired booth on the scripted server, started (its first pull done) and shown in the shell. */
async function shownBooth(spec: TestBoothSpec = {}) {
  const booth = await startBooth({ server: server().baseUrl, storeName: "Barra Norte", ...spec });
  renderInApp(<BoothHomeShell />, { controller: booth.controller });
  return booth;
}

const visibleTab = () => screen.getAllByRole("tabpanel").find((p) => !p.hidden)!;

describe("BoothHomeShell", () => {
  it("a waiting browser version is offered and applied only once the running sync pass ends", async () => {
    const booth = await shownBooth();
    let applied = 0;
    act(() => offerWaitingVersion(async () => void (applied += 1)));
    try {
      const strip = await screen.findByRole("region", { name: "Actualización" });
      expect(strip.textContent).toContain("Nueva versión disponible");
      booth.controller.isSyncing = true;
      fireEvent.click(within(strip).getByRole("button", { name: "Actualizar" }));
      expect(await within(strip).findByText(/al terminar la sincronización/)).toBeTruthy();
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(applied).toBe(0);
      act(() => {
        booth.controller.isSyncing = false;
        booth.controller.notifyListeners();
      });
      await waitFor(() => expect(applied).toBe(1));
    } finally {
      act(() => forgetWaitingVersion());
    }
  });

  it("shows the four tabs, kept alive, with the printers tab last", async () => {
    await shownBooth();
    for (const label of ["Despacho", "Cuentas QR", "Inventario", "Impresora"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Impresora" }));
    expect(await within(visibleTab()).findByText("Impresora Térmica 58mm")).toBeTruthy();
  });

  it("a scanner-only booth reads Equipo, shows DESPACHO and never the paper alert", async () => {
    server().script(
      stateRoute,
      stateReply({
        role: "scanner",
        billing: { estimatedStickersLeft: 10, lowPaperThreshold: 80 },
      }),
    );
    const { controller } = await shownBooth();
    expect(controller.isLowPaper).toBe(true);
    expect(screen.getByRole("button", { name: "Equipo" })).toBeTruthy();
    expect(screen.getByText("DESPACHO")).toBeTruthy();
    expect(screen.queryByTestId("alert-strip")).toBeNull();
  });

  it("the paper alert shows at the threshold and opens the supply dialog", async () => {
    server().script(
      stateRoute,
      stateReply({ billing: { estimatedStickersLeft: 81, lowPaperThreshold: 80 } }),
      stateReply({ billing: { estimatedStickersLeft: 80, lowPaperThreshold: 80 } }),
    );
    const { controller } = await shownBooth();
    expect(screen.queryByTestId("alert-strip")).toBeNull();
    await act(() => controller.syncNow());
    const strip = screen.getByTestId("alert-strip");
    expect(strip.textContent).toContain("Quedan ~80 stickers (~1 rollo) — 📦 Pedir Rollos quiro");
    fireEvent.click(strip);
    // The dialog's code is loaded the first time it opens.
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });

  it("while syncing the chip reads SYNC... and the sync button is disabled; a failed push shows COLA (3)", async () => {
    server()
      .script(stateRoute, stateReply())
      // The start-up push loses its connection at once; the tapped one after a while.
      .script(syncRoute, { drop: true }, { drop: true, delayMs: 300 });
    await shownBooth({ outbox: 3 });
    expect(screen.getByTestId("status-chip").textContent).toBe("COLA (3)");
    const button = screen.getByRole("button", { name: "Sincronizar" }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(screen.getByTestId("status-chip").textContent).toBe("SYNC...");
    // Unusable while it runs, but it keeps the focus a keyboard gave it.
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId("status-chip").textContent).toBe("COLA (3)"));
    expect(button.getAttribute("aria-disabled")).toBeNull();
    expect(server().requestsTo(syncRoute)).toHaveLength(2);
  });

  it("an account code from outside brings Despacho to the front", async () => {
    const { controller } = await shownBooth();
    fireEvent.click(screen.getByRole("button", { name: "Inventario" }));
    expect(visibleTab().getAttribute("aria-label")).toBe("Inventario");
    // A notification without a code leaves the tab where it is.
    act(() => controller.notifyListeners());
    expect(visibleTab().getAttribute("aria-label")).toBe("Inventario");
    act(() =>
      controller.handOverScannedQr("https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef"),
    );
    expect(visibleTab().getAttribute("aria-label")).toBe("Despacho");
  });

  it("in demo mode the event chip toggles the configuration; outside demo there is none", async () => {
    const { controller } = await startBooth({ demo: true });
    const view = renderInApp(<BoothHomeShell />, { controller: controller });
    fireEvent.click(screen.getByText("🏪 Modo Evento"));
    expect(controller.isEventMode).toBe(true);
    fireEvent.click(screen.getByText("🎉 EVENTO"));
    expect(screen.getByText("🏪 Modo Evento")).toBeTruthy();
    expect(controller.isEventMode).toBe(false);
    expect(screen.queryByRole("button", { name: "Sincronizar" })).toBeNull();
    view.unmount();
    await shownBooth();
    expect(screen.queryByText("🏪 Modo Evento")).toBeNull();
  });
});
