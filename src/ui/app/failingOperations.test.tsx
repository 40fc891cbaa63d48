// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { escapedRejections } from "../testing/escapedRejections";
import { fakeBooth, type FakeBooth, type FakeUiController } from "../testing/FakeUiController";
import { KavriApp } from "./KavriApp";

afterEach(cleanup);

const diskFull = () => Promise.reject(new Error("QuotaExceededError"));

function pairedBooth(): FakeBooth {
  const controller = fakeBooth();
  Object.assign(controller, {
    isReady: true,
    storeId: "s1",
    deviceToken: "kdt1_t",
    bondedPrinters: [{ name: "T2 interna", address: "AA:01" }],
  });
  return controller;
}

// A save that fails (storage full, private mode) rejects the operation's promise; a tap must not
// turn that into an unhandled rejection.
describe("an operation started from a tap that fails", () => {
  it.each<[string, keyof FakeUiController, () => void]>([
    [
      "the header's sync button",
      "syncNow",
      () => fireEvent.click(screen.getAllByRole("button", { name: "Sincronizar" })[0]!),
    ],
    [
      "the device card's sync button",
      "syncNow",
      () => fireEvent.click(screen.getAllByRole("button", { name: "Sincronizar" })[1]!),
    ],
    [
      "the printer refresh",
      "refreshPrinters",
      () => fireEvent.click(screen.getByRole("button", { name: "Actualizar impresoras" })),
    ],
    [
      "the printer choice",
      "selectPrinter",
      () => fireEvent.click(screen.getByRole("option", { name: "T2 interna" })),
    ],
    [
      "unpairing",
      "disconnect",
      () => fireEvent.click(screen.getByRole("button", { name: "Desvincular POS" })),
    ],
  ])("%s does not escape", async (_name, operation, tap) => {
    const controller = pairedBooth();
    Object.assign(controller, { [operation]: diskFull });
    render(<KavriApp createController={() => controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Impresora" }));
    if (operation === "selectPrinter") fireEvent.mouseDown(screen.getByRole("combobox"));
    expect(await escapedRejections(tap)).toEqual([]);
  });

  it("a start-up that fails does not escape", async () => {
    const controller = fakeBooth();
    controller.init = diskFull;
    expect(
      await escapedRejections(() => render(<KavriApp createController={() => controller} />)),
    ).toEqual([]);
  });

  it("a scan that fails does not escape and leaves the button usable", async () => {
    const controller = fakeBooth();
    Object.assign(controller, { isReady: true, scanAccountQrWithCamera: diskFull });
    render(<KavriApp createController={() => controller} />);
    const scan = screen.getByRole("button", { name: "Escanear QR del Panel" });
    expect(await escapedRejections(() => fireEvent.click(scan))).toEqual([]);
    expect((scan as HTMLButtonElement).disabled).toBe(false);
  });
});
