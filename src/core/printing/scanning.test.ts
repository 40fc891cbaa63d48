import { afterEach, describe, expect, it } from "vitest";
import { resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { buildTestBooth } from "../testing/testBooth";

afterEach(() => resetBridgeSlots());

describe("scanning", () => {
  it("scanning gives the text or none", async () => {
    const { controller, platform } = buildTestBooth({});
    expect(await controller.scanAccountQrWithCamera()).toBeNull();
    platform.posChannel.answer("scanQrCode", "TB-ABCDEF");
    expect(await controller.scanAccountQrWithCamera()).toBe("TB-ABCDEF");
  });
});
