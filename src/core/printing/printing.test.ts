import { afterEach, describe, expect, it } from "vitest";
import { parseAccountQr } from "../accounts/accountQr";
import { resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { buildTestBooth, testAccount } from "../testing/testBooth";

afterEach(() => resetBridgeSlots());

function localMs(h: number, m: number): number {
  return new Date(2026, 11, 20, h, m, 0).getTime();
}

describe("formatClock", () => {
  it.each([
    ["a local time stamp", "2026-12-20T09:30:15.000", "09:30"],
    ["midnight", "2026-12-20T00:05:00.000", "00:05"],
  ])("%s", (_name, stamp, label) => {
    const { controller } = buildTestBooth({});
    expect(controller.formatClock(stamp)).toBe(label);
  });

  it("converts a zoned time stamp to local time and uses now for one that does not parse", () => {
    const { controller, clock } = buildTestBooth({});
    const zoned = "2026-12-20T14:03:00Z";
    const d = new Date(Date.UTC(2026, 11, 20, 14, 3));
    const expected = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    expect(controller.formatClock(zoned)).toBe(expected);
    clock.set(localMs(7, 4));
    expect(controller.formatClock("")).toBe("07:04");
    expect(controller.formatClock("ayer")).toBe("07:04");
  });
});

describe("printing", () => {
  it("prints a tab's sticker with its fields and the chosen printer", async () => {
    const { controller, platform } = buildTestBooth({});
    platform.posChannel.answer("printAdhesiveSticker", { printed: true, printerName: "P58" });
    controller.selectedPrinterAddress = "AA:BB";
    const account = testAccount(3, {
      balanceCents: 1_234,
      updatedAt: "2026-12-20T21:07:00.000",
      holderName: "Ana Pérez",
    });
    const outcome = await controller.reprintAccountSticker(account);
    expect(outcome).toEqual({ printed: true, printerName: "P58", message: null });
    expect(platform.posChannel.callsOf("printAdhesiveSticker")).toEqual([
      {
        storeName: "Barra Norte",
        accountCode: account.code,
        holderLabel: account.stickerHolderLabel,
        qrContent: account.qrPayload,
        balanceUsd: 12.34,
        timestampLabel: "21:07",
        printerAddress: "AA:BB",
        isTest: false,
      },
    ]);
  });

  it("the test sticker on a terminal without a store signs for the merchant demo", async () => {
    const { controller, platform, clock } = buildTestBooth({ paired: false });
    clock.set(localMs(9, 30));
    const outcome = await controller.printTestSticker();
    expect(outcome.message).toBe("Modo vista previa (sin hardware Bluetooth nativo)");
    const [args] = platform.posChannel.callsOf("printAdhesiveSticker") as Array<
      Record<string, unknown>
    >;
    expect(args).toMatchObject({
      accountCode: "TB-TEST58MM2026",
      holderLabel: "TEST STICKER 58MM",
      balanceUsd: 50,
      timestampLabel: "09:30",
      printerAddress: null,
      isTest: true,
    });
    const parsed = parseAccountQr(String(args!["qrContent"]));
    expect(parsed).toMatchObject({
      accountCode: "TB-TEST58MM2026",
      qrVersion: 1,
      qrSig: "6852150587623109",
    });
  });
});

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

  it("scanning gives the text or none", async () => {
    const { controller, platform } = buildTestBooth({});
    expect(await controller.scanAccountQrWithCamera()).toBeNull();
    platform.posChannel.answer("scanQrCode", "TB-ABCDEF");
    expect(await controller.scanAccountQrWithCamera()).toBe("TB-ABCDEF");
  });
});
