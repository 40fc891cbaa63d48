import { afterEach, describe, expect, it } from "vitest";
import { resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { buildTestBooth } from "../testing/testBooth";

afterEach(() => resetBridgeSlots());

describe("printers", () => {
  it("refresh selects the first printer when none is chosen, and saves", async () => {
    const { controller, platform, savedDocument } = buildTestBooth({});
    platform.posChannel.answer("listBondedPrinters", [
      { name: "A", address: "1" },
      { name: "B", address: "2" },
    ]);
    await controller.refreshPrinters();
    expect([controller.selectedPrinterAddress, controller.selectedPrinterName]).toEqual(["1", "A"]);
    expect(savedDocument()!["selectedPrinterAddress"]).toBe("1");
  });

  it("refresh keeps a selection whose printer is gone; select replaces it", async () => {
    const { controller, platform } = buildTestBooth({});
    controller.selectedPrinterAddress = "gone";
    platform.posChannel.answer("listBondedPrinters", [{ name: "A", address: "1" }]);
    await controller.refreshPrinters();
    expect(controller.selectedPrinterAddress).toBe("gone");
    await controller.selectPrinter(controller.bondedPrinters[0]!);
    expect(controller.selectedPrinterAddress).toBe("1");
    expect(Object.isFrozen(controller.bondedPrinters)).toBe(true);
  });

  it("a save that fails keeps the choice in memory and raises nothing", async () => {
    const { controller, platform } = buildTestBooth({});
    platform.posChannel.answer("listBondedPrinters", [{ name: "A", address: "1" }]);
    platform.preferences.setString = () => Promise.reject(new Error("disk full"));
    await expect(controller.refreshPrinters()).resolves.toBeUndefined();
    expect(controller.selectedPrinterAddress).toBe("1");
    await expect(controller.selectPrinter({ name: "B", address: "2" })).resolves.toBeUndefined();
    expect(controller.selectedPrinterAddress).toBe("2");
  });
});
