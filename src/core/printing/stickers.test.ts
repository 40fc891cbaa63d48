import { afterEach, describe, expect, it } from "vitest";
import { parseAccountQr } from "../accounts/accountQr";
import { resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { buildTestBooth, testAccount } from "../testing/testBooth";

afterEach(() => resetBridgeSlots());

function localMs(h: number, m: number): number {
  return new Date(2026, 11, 20, h, m, 0).getTime();
}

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
