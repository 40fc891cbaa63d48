// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { failOutcome, okOutcome } from "../../core";
import { fakeBooth, type FakeBooth } from "../testing/FakeUiController";
import { PairingSetupScreen } from "./PairingSetupScreen";

afterEach(cleanup);

async function scanWith(answer: string | null, setup: (c: FakeBooth) => void = () => {}) {
  const controller = fakeBooth();
  controller.isReady = true;
  controller.scanAnswer = answer;
  setup(controller);
  render(<PairingSetupScreen controller={controller} />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Escanear QR del Panel" }));
  });
  return controller;
}

describe("PairingSetupScreen", () => {
  it("shows the header, the instruction and the version footer", () => {
    const controller = fakeBooth();
    render(<PairingSetupScreen controller={controller} />);
    expect(screen.getByText("QR • 58MM")).toBeTruthy();
    expect(screen.getByText("Cuentas Prepago QR, Inventario y Despacho Rápido")).toBeTruthy();
    expect(
      screen.getByText(
        "Abre el Panel de Dueño → Menú → Instalar / Vincular POS y escanea el código QR.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("kavri POS v0.1.0")).toBeTruthy();
  });

  it.each([
    [
      "TB-ABC123",
      "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
    ],
    ["https://pos.kavri.app/pair/XYZ", "Código QR no válido para vincular POS."],
    ["kavri://pair?role=POS", "Código QR no válido para vincular POS."],
  ])("a scan of %s shows %s and claims nothing", async (scanned, message) => {
    const controller = await scanWith(scanned);
    expect(screen.getByTestId("pairing-error").textContent).toBe(message);
    expect(controller.calls.some((c) => c.startsWith("claim"))).toBe(false);
    expect(screen.getByRole("button", { name: "Escanear QR del Panel" })).toBeTruthy();
  });

  it("a cancelled scan leaves no message", async () => {
    await scanWith(null);
    expect(screen.queryByTestId("pairing-error")).toBeNull();
  });

  it("claims with the controller's base URL and the role's default name; a failure shows in red", async () => {
    const controller = await scanWith("  PAIR-7788 ", (c) => {
      c.claimAnswer = failOutcome("Error al vincular equipo (409)");
    });
    expect(controller.calls).toContain("claim:https://pos.kavri.app|Caja POS 58mm|PAIR-7788");
    expect(screen.getByTestId("pairing-error").textContent).toBe("Error al vincular equipo (409)");
  });

  it("a claim failing without a message shows the fallback", async () => {
    await scanWith("PAIR-1", (c) => {
      c.claimAnswer = { ...failOutcome("x"), error: null };
    });
    expect(screen.getByTestId("pairing-error").textContent).toBe("Error conectando POS");
  });

  it("both buttons are disabled while an update downloads, the label shows its progress", () => {
    const controller = fakeBooth();
    Object.assign(controller, { isUpdatingApp: true, updateProgressPercent: 37 });
    render(<PairingSetupScreen controller={controller} />);
    expect(
      (screen.getByRole("button", { name: "Escanear QR del Panel" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (screen.getByRole("button", { name: "Descargando 37%..." }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.getByTestId("update-progress")).toBeTruthy();
  });

  it("an update shows its failure in red and its success in green", async () => {
    const controller = fakeBooth();
    render(<PairingSetupScreen controller={controller} />);
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Actualizar App" })),
    );
    expect(screen.getByTestId("pairing-error").textContent).toBe(
      "Actualización automática solo disponible en Android",
    );
    controller.updateAnswer = okOutcome();
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Actualizar App" })),
    );
    expect(screen.queryByTestId("pairing-error")).toBeNull();
    expect(screen.getByTestId("pairing-notice").textContent).toBe(
      "Instalador abierto. Confirma Actualizar en Android.",
    );
  });
});
