// @vitest-environment jsdom
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BoothController, failOutcome, type ActionOutcome } from "../../core";
import { PackageServer, servePackage, writeTestPackage } from "../../platform/node/packageServer";
import {
  renderInApp,
  scriptedServerPerTest,
  startBooth,
  type StartOptions,
} from "../testing/testBooths";
import { PairingSetupScreen } from "./PairingSetupScreen";

const server = scriptedServerPerTest();

/** An unpaired booth on the scripted server whose app reports version 0.1.0. */
async function unpairedBooth<C extends BoothController = BoothController>(
  options: StartOptions<C> = {},
) {
  return startBooth<C>(
    { paired: false, server: server().baseUrl },
    {
      ...options,
      native: (platform) => {
        platform.posChannel.answer("getDeviceInfo", { appVersion: "0.1.0" });
        options.native?.(platform);
      },
    },
  );
}

async function scanWith<C extends BoothController = BoothController>(
  answer: string | null,
  options: StartOptions<C> = {},
) {
  const booth = await unpairedBooth<C>({
    ...options,
    native: (platform) => {
      platform.posChannel.answer("scanQrCode", answer);
      options.native?.(platform);
    },
  });
  renderInApp(<PairingSetupScreen />, { controller: booth.controller });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Escanear QR del Panel" }));
  });
  return booth;
}

const claimRoute = "POST /api/device/pairing/claim";

describe("PairingSetupScreen", () => {
  it("a start link that did not pair says why in the red box, until the operator acts", async () => {
    server().script(claimRoute, { status: 410, body: { ok: false, error: "Código ya usado" } });
    const { controller } = await unpairedBooth({
      native: (platform) => {
        platform.posChannel.answer("getDeviceInfo", {
          appVersion: "0.1.0",
          initialDeepLink: `kavri://pair?code=USED1&api=${server().baseUrl}`,
        });
        platform.posChannel.answer("scanQrCode", null);
      },
    });
    renderInApp(<PairingSetupScreen />, { controller: controller });
    expect((await screen.findByTestId("pairing-error")).textContent).toBe("Código ya usado");
    expect(screen.getByRole("main")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Escanear QR del Panel" }));
    });
    expect(screen.queryByTestId("pairing-error")).toBeNull();
  });

  it("shows the header, the instruction and the version footer", async () => {
    const { controller } = await unpairedBooth();
    renderInApp(<PairingSetupScreen />, { controller: controller });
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
    {
      scanned: "TB-ABC123",
      message:
        "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
    },
    {
      scanned: "https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef",
      message:
        "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
    },
    {
      scanned: "https://pos.kavri.app/pair/XYZ",
      message: "Código QR no válido para vincular POS.",
    },
    { scanned: "kavri://pair?role=POS", message: "Código QR no válido para vincular POS." },
  ])("a scan of $scanned shows $message and claims nothing", async ({ scanned, message }) => {
    await scanWith(scanned);
    expect(screen.getByTestId("pairing-error").textContent).toBe(message);
    expect(server().requestsTo(claimRoute)).toEqual([]);
    expect(screen.getByRole("button", { name: "Escanear QR del Panel" })).toBeTruthy();
  });

  it("a cancelled scan leaves no message", async () => {
    await scanWith(null);
    expect(screen.queryByTestId("pairing-error")).toBeNull();
    expect(server().requestsTo(claimRoute)).toEqual([]);
  });

  it("claims at the booth's server with the role's default name; a refusal shows in red", async () => {
    server().script(claimRoute, { status: 409, body: { ok: false } });
    const { controller } = await scanWith("  PAIR-7788 ");
    await screen.findByTestId("pairing-error");
    const [claim] = server().requestsTo(claimRoute);
    expect(claim?.body).toMatchObject({
      code: "PAIR-7788",
      cajaName: "Caja POS 58mm",
      role: "POS",
    });
    expect(screen.getByTestId("pairing-error").textContent).toBe("Error al vincular equipo (409)");
    expect(controller.isConfigured).toBe(false);
  });

  it.each([
    { link: "velko://pair?code=PAIR-9", code: "PAIR-9", role: "POS" },
    { link: "kavri://pair?pairToken=PAIR-3&role=scanner", code: "PAIR-3", role: "SCANNER" },
  ])("a scanned pairing link $link claims $code", async ({ link, code, role }) => {
    server().script(claimRoute, { status: 409, body: { ok: false, error: "Código ya usado" } });
    await scanWith(link);
    await screen.findByTestId("pairing-error");
    expect(
      server()
        .requestsTo(claimRoute)
        .map((r) => r.body),
    ).toMatchObject([{ code, role }]);
    expect(screen.getByTestId("pairing-error").textContent).toBe("Código ya usado");
  });

  it("a claim failing without a message shows the fallback", async () => {
    // The real claim always names its failure; only a subclass can leave it out.
    class BoothFailingSilently extends BoothController {
      override async claimPairing(): Promise<ActionOutcome> {
        return { ...failOutcome("x"), error: null };
      }
    }
    await scanWith("PAIR-1", { make: (platform) => new BoothFailingSilently(platform) });
    expect(screen.getByTestId("pairing-error").textContent).toBe("Error conectando POS");
  });

  it("both buttons are disabled while an update downloads, the label shows its progress", async () => {
    const { controller, platform } = await unpairedBooth({
      // The native side never finishes preparing: the update stays running.
      native: (platform) =>
        platform.updaterChannel.answer("prepareApkUpdate", () => new Promise(() => {})),
    });
    renderInApp(<PairingSetupScreen />, { controller: controller });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Actualizar App" }));
    });
    act(() => controller.bridge.onUpdateProgress?.(37, 0, -1));
    // Unusable, yet focusable: a keyboard's focus stays on the button that was pressed.
    for (const name of ["Escanear QR del Panel", "Descargando 37%..."]) {
      const button = screen.getByRole("button", { name });
      expect(button.getAttribute("aria-disabled")).toBe("true");
      fireEvent.click(button);
    }
    expect(platform.posChannel.callsOf("scanQrCode")).toHaveLength(0);
    expect(screen.getByTestId("update-progress")).toBeTruthy();
  });

  it("an update shows its failure in red and its success in green", async () => {
    const pkg = await writeTestPackage(
      join(mkdtempSync(join(tmpdir(), "kavri-pair-")), "pos.apk"),
      1_200_000,
    );
    const packages = await PackageServer.start((req, res) => servePackage(req, res, pkg));
    try {
      const { controller, platform } = await unpairedBooth();
      // The package comes from the booth's server.
      controller.apiBaseUrl = packages.origin;
      renderInApp(<PairingSetupScreen />, { controller: controller });
      // No native updater: a browser or an emulator without the plug-in.
      await act(
        async () => void fireEvent.click(screen.getByRole("button", { name: "Actualizar App" })),
      );
      expect(screen.getByTestId("pairing-error").textContent).toBe(
        "Actualización automática solo disponible en Android",
      );

      platform.updaterChannel
        .answer("prepareApkUpdate", { ok: true, updatesDir: "updates", requireHttps: false })
        .answer("installDownloadedApk", { ok: true });
      fireEvent.click(screen.getByRole("button", { name: "Actualizar App" }));
      await screen.findByTestId("pairing-notice", {}, { timeout: 10_000 });
      expect(screen.queryByTestId("pairing-error")).toBeNull();
      expect(screen.getByTestId("pairing-notice").textContent).toBe(
        "Instalador abierto. Confirma Actualizar en Android.",
      );
      expect(platform.updaterChannel.callsOf("installDownloadedApk")).toHaveLength(1);
    } finally {
      await packages.close();
    }
  });
});
