// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBooth, type FakeBooth, type FakeUiController } from "../testing/FakeUiController";
import { BoothHomeShell } from "./BoothHomeShell";

afterEach(cleanup);

function paired(fields: Partial<Record<keyof FakeUiController, unknown>> = {}): FakeBooth {
  const controller = fakeBooth();
  Object.assign(controller, {
    isReady: true,
    storeId: "s1",
    deviceToken: "kdt1_t",
    storeName: "Barra Norte",
    ...fields,
  });
  return controller;
}

const visibleTab = () => screen.getAllByRole("tabpanel").find((p) => !p.hidden)!;

describe("BoothHomeShell", () => {
  it("shows the four tabs, kept alive, with the printers tab last", () => {
    render(<BoothHomeShell controller={paired()} />);
    for (const label of ["Despacho", "Cuentas QR", "Inventario", "Impresora"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Impresora" }));
    expect(within(visibleTab()).getByText("Impresora Térmica 58mm")).toBeTruthy();
  });

  it("a scanner-only booth reads Equipo, shows DESPACHO and never the paper alert", () => {
    render(
      <BoothHomeShell
        controller={paired({
          deviceRole: "scanner",
          billing: { estimatedStickersLeft: 10, lowPaperThreshold: 80 },
        })}
      />,
    );
    expect(screen.getByRole("button", { name: "Equipo" })).toBeTruthy();
    expect(screen.getByText("DESPACHO")).toBeTruthy();
    expect(screen.queryByTestId("alert-strip")).toBeNull();
  });

  it("the paper alert shows at the threshold and opens the supply dialog", () => {
    const controller = paired({ billing: { estimatedStickersLeft: 81, lowPaperThreshold: 80 } });
    render(<BoothHomeShell controller={controller} />);
    expect(screen.queryByTestId("alert-strip")).toBeNull();
    act(() => controller.change({ billing: { estimatedStickersLeft: 80, lowPaperThreshold: 80 } }));
    const strip = screen.getByTestId("alert-strip");
    expect(strip.textContent).toContain("Quedan ~80 stickers (~1 rollo) — 📦 Pedir Rollos quiro");
    fireEvent.click(strip);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("while syncing the chip reads SYNC... and the sync button is disabled; a failed push shows COLA (3)", () => {
    const controller = paired({ isSyncing: true });
    render(<BoothHomeShell controller={controller} />);
    expect(screen.getByTestId("status-chip").textContent).toBe("SYNC...");
    expect(
      (screen.getByRole("button", { name: "Sincronizar" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    act(() =>
      controller.change({ isSyncing: false, lastError: "Sin conexión", outbox: [1, 2, 3] }),
    );
    expect(screen.getByTestId("status-chip").textContent).toBe("COLA (3)");
    fireEvent.click(screen.getByRole("button", { name: "Sincronizar" }));
    expect(controller.calls).toContain("syncNow");
  });

  it("an account code from outside brings Despacho to the front", () => {
    const controller = paired();
    render(<BoothHomeShell controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Inventario" }));
    expect(visibleTab().getAttribute("aria-label")).toBe("Inventario");
    act(() => controller.change({ isSyncing: true }));
    expect(visibleTab().getAttribute("aria-label")).toBe("Inventario");
    act(() => controller.change({ pendingScannedQrSeq: 1 }));
    expect(visibleTab().getAttribute("aria-label")).toBe("Despacho");
  });

  it("in demo mode the event chip toggles the configuration; outside demo there is none", () => {
    const controller = paired({ demoMode: true });
    const view = render(<BoothHomeShell controller={controller} />);
    fireEvent.click(screen.getByText("🏪 Modo Evento"));
    fireEvent.click(screen.getByText("🎉 EVENTO"));
    expect(screen.getByText("🏪 Modo Evento")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sincronizar" })).toBeNull();
    view.unmount();
    render(<BoothHomeShell controller={paired()} />);
    expect(screen.queryByText("🏪 Modo Evento")).toBeNull();
  });
});
