// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BoothController, type BondedPrinter } from "../../core";
import { buildSavedTestBooth } from "../../core/testing";
import type { Platform } from "../../platform/ports";
import { escapedRejections } from "../testing/escapedRejections";
import { closedPort, FailingPreferences, startBooth } from "../testing/testBooths";
import { KavriApp } from "./KavriApp";

afterEach(cleanup);

const storageFull = () => Promise.reject(new Error("QuotaExceededError"));

type AbsorbingOperation = "refreshPrinters" | "selectPrinter" | "disconnect" | "scan";

/**
 * The real controller, except that one operation rejects. The core absorbs a failed save or
 * native call in these today, so the memory platform cannot make them reject; the screens must
 * not rely on that.
 */
class BoothWithRejectingOperation extends BoothController {
  constructor(
    platform: Platform,
    private readonly rejecting: AbsorbingOperation | null,
  ) {
    super(platform);
  }
  override refreshPrinters(): Promise<void> {
    return this.rejecting === "refreshPrinters" ? storageFull() : super.refreshPrinters();
  }
  override selectPrinter(printer: BondedPrinter): Promise<void> {
    return this.rejecting === "selectPrinter" ? storageFull() : super.selectPrinter(printer);
  }
  override disconnect(options?: { force?: boolean }): Promise<boolean> {
    return this.rejecting === "disconnect" ? storageFull() : super.disconnect(options);
  }
  override scanAccountQrWithCamera(): Promise<string | null> {
    return this.rejecting === "scan" ? storageFull() : super.scanAccountQrWithCamera();
  }
}

/**
 * A paired booth with two printers (the first chosen at start) whose disk is full once started,
 * holding a change still to be saved.
 */
async function pairedBooth(rejecting: AbsorbingOperation | null) {
  const preferences = new FailingPreferences();
  const booth = await startBooth(
    { platform: { preferences } },
    {
      make: (platform) => new BoothWithRejectingOperation(platform, rejecting),
      native: (platform) =>
        platform.posChannel.answer("listBondedPrinters", [
          { name: "T2 interna", address: "AA:01" },
          { name: "BT-58", address: "AA:02" },
        ]),
    },
  );
  preferences.failWrites = true;
  // A change not yet saved: a save with nothing new writes nothing, so it would not meet the disk.
  booth.controller.directSalesCents += 100;
  return booth.controller;
}

const sync = (which: 0 | 1) => () =>
  fireEvent.click(screen.getAllByRole("button", { name: "Sincronizar" })[which]!);

// A save that fails (storage full, private mode) rejects the operation's promise; a tap must not
// turn that into an unhandled rejection.
describe("an operation started from a tap that fails", () => {
  it.each<{ name: string; rejecting: AbsorbingOperation | null; tap: () => void }>([
    { name: "the header's sync button", rejecting: null, tap: sync(0) },
    { name: "the device card's sync button", rejecting: null, tap: sync(1) },
    {
      name: "the printer refresh",
      rejecting: "refreshPrinters",
      tap: () => fireEvent.click(screen.getByRole("button", { name: "Actualizar impresoras" })),
    },
    {
      name: "the printer choice",
      rejecting: "selectPrinter",
      tap: () => fireEvent.click(screen.getByRole("option", { name: "BT-58" })),
    },
    {
      name: "unpairing",
      rejecting: "disconnect",
      tap: () =>
        fireEvent.click(
          within(screen.getByRole("dialog")).getByRole("button", { name: "Desvincular" }),
        ),
    },
  ])("$name does not escape", async ({ rejecting, tap }) => {
    const controller = await pairedBooth(rejecting);
    // The sync rejects for real: its save meets the full disk.
    if (rejecting === null) await expect(controller.syncNow()).rejects.toThrow("QuotaExceeded");
    render(<KavriApp createController={() => controller} />);
    fireEvent.click(await screen.findByRole("button", { name: "Impresora" }));
    // The tab's code arrives on its first showing.
    await screen.findByText("Impresora Térmica 58mm");
    if (rejecting === "selectPrinter") fireEvent.mouseDown(screen.getByRole("combobox"));
    // Unpairing asks first; the answer is what calls the operation.
    if (rejecting === "disconnect")
      fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" }));
    expect(await escapedRejections(tap)).toEqual([]);
  });

  it("a start-up that fails does not escape", async () => {
    const preferences = new FailingPreferences();
    const { controller } = await buildSavedTestBooth({
      server: closedPort,
      platform: { preferences },
      load: false,
    });
    preferences.failReads = true;
    await expect(controller.init()).rejects.toThrow("QuotaExceeded");
    expect(
      await escapedRejections(() => render(<KavriApp createController={() => controller} />)),
    ).toEqual([]);
  });

  it("a scan that fails does not escape and leaves the button usable", async () => {
    const { controller } = await startBooth(
      { paired: false },
      { make: (platform) => new BoothWithRejectingOperation(platform, "scan") },
    );
    render(<KavriApp createController={() => controller} />);
    const scan = await screen.findByRole("button", { name: "Escanear QR del Panel" });
    expect(await escapedRejections(() => fireEvent.click(scan))).toEqual([]);
    expect((scan as HTMLButtonElement).disabled).toBe(false);
  });
});
