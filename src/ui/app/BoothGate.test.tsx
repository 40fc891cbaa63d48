// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildSavedTestBooth,
  startScriptedServer,
  type ScriptedServer,
  type TestBoothSpec,
} from "../../core/testing";
import { closedPort, FailingPreferences } from "../testing/testBooths";
import { KavriApp } from "./KavriApp";

let server: ScriptedServer | null = null;

afterEach(async () => {
  cleanup();
  await server?.close();
  server = null;
});

/** The booth's saved state with a controller that has not started: the gate starts it. */
const notStarted = (spec: TestBoothSpec) =>
  buildSavedTestBooth({ server: closedPort, ...spec, load: false });

describe("BoothGate", () => {
  it("a start that cannot read the saved state says why; Reintentar starts once it can", async () => {
    const preferences = new FailingPreferences();
    const { controller } = await buildSavedTestBooth({
      server: closedPort,
      paired: false,
      platform: { preferences },
      load: false,
    });
    preferences.failReads = true;
    render(<KavriApp createController={() => controller} />);
    const failure = await screen.findByRole("alert", { name: "No se pudo iniciar kavri POS" });
    expect(failure.textContent).toContain("Motivo: QuotaExceededError");
    expect(screen.queryByText("Iniciando kavri POS...")).toBeNull();
    // Still unreadable: the same screen, nothing reset.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Reintentar" })));
    expect(await screen.findByText("Motivo: QuotaExceededError")).toBeTruthy();
    expect(controller.isReady).toBe(false);
    preferences.failReads = false;
    fireEvent.click(await screen.findByRole("button", { name: "Reintentar" }));
    await waitFor(() => expect(screen.getByTestId("pairing-screen")).toBeTruthy());
    expect(screen.queryByTestId("start-failure")).toBeNull();
  });

  it("shows the splash until ready, then the pairing screen; pairing and unpairing switch without restart", async () => {
    server = await startScriptedServer();
    server
      .script("POST /api/device/pairing/claim", {
        body: { ok: true, merchantId: "s1", deviceToken: "kdt1_x", cajaName: "Barra Norte" },
      })
      .script("GET /api/booth/state", { body: { ok: true, bcvRate: 36.5 } });
    const { controller } = await notStarted({ paired: false, server: server.baseUrl });
    let made = 0;
    const view = render(<KavriApp createController={() => ((made += 1), controller)} />);
    expect(screen.getByText("Iniciando kavri POS...")).toBeTruthy();
    expect(controller.isReady).toBe(false);

    await waitFor(() => expect(screen.getByTestId("pairing-screen")).toBeTruthy());
    expect(controller.isReady).toBe(true);

    const paired = await act(() => controller.claimPairing(server!.baseUrl, "", "PAIR-1"));
    expect(paired.ok).toBe(true);
    expect(await screen.findByTestId("home-shell")).toBeTruthy();
    expect(screen.getByTestId("store-name").textContent).toBe("Barra Norte");

    await act(async () => void (await controller.disconnect()));
    expect(screen.getByTestId("pairing-screen")).toBeTruthy();

    view.rerender(<KavriApp createController={() => ((made += 1), controller)} />);
    expect(made).toBe(1);
    view.unmount();
    expect(controller.isDisposed).toBe(true);
  });

  it("goes from splash straight to the shell for a demo booth", async () => {
    const { controller } = await notStarted({ demo: true });
    render(<KavriApp createController={() => controller} />);
    await waitFor(() => expect(screen.getByTestId("home-shell")).toBeTruthy());
    expect(screen.queryByTestId("pairing-screen")).toBeNull();
    expect(screen.getByTestId("status-chip").textContent).toBe("DEMO");
  });

  it("shows the brand word when the logo cannot be loaded", async () => {
    const { controller } = await notStarted({ paired: false });
    render(<KavriApp createController={() => controller} />);
    // Still starting: the splash is the only screen, its logo the only image.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByText("kavri")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("pairing-screen")).toBeTruthy());
  });
});
