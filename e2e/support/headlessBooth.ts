// A booth with no screen: the real BoothController on the memory platform, paired with the
// reference server by a pairing link, for browser tests whose booth screens are not the subject.

import { expect } from "@playwright/test";
import { BoothController, type BoothAccount } from "../../src/core";
import { createMemoryPlatform } from "../../src/platform/memory";
import type { RefServer } from "./refServer";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class HeadlessBooth {
  private constructor(readonly controller: BoothController) {}

  static async paired(server: RefServer): Promise<HeadlessBooth> {
    const controller = new BoothController(createMemoryPlatform());
    await controller.init();
    const outcome = await controller.claimPairing(server.url, "Caja POS 58mm", server.pairLink());
    expect(outcome.error).toBeNull();
    return new HeadlessBooth(controller);
  }

  /** Sends the outbox until it is empty and the server's state is pulled back. */
  async sync(): Promise<void> {
    // A pass started by the operation itself may be running: wait for it before the next one.
    for (let pass = 0; pass < 10; pass++) {
      for (let wait = 0; wait < 500 && this.controller.isSyncing; wait++) await sleep(10);
      if (this.controller.outbox.length === 0) break;
      await this.controller.syncNow();
    }
    expect(this.controller.outbox).toHaveLength(0);
    expect(this.controller.lastError).toBeNull();
  }

  async openTab(holderName: string, amountUsd: number, holderWhatsapp = ""): Promise<BoothAccount> {
    const outcome = await this.controller.openAccount({
      holderName,
      holderDoc: "",
      holderWhatsapp,
      amountUsd,
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH_USD",
    });
    expect(outcome.error).toBeNull();
    await this.sync();
    return this.tab(outcome.account!.code);
  }

  charge(sticker: string, cart: Record<string, number>): void {
    const outcome = this.controller.chargeAccount(new Map(Object.entries(cart)), sticker);
    expect(outcome.error).toBeNull();
  }

  async reissue(sticker: string, code: string): Promise<BoothAccount> {
    const outcome = await this.controller.reissueAccountQr(sticker, code);
    expect(outcome.error).toBeNull();
    await this.sync();
    return this.tab(code);
  }

  /** Turns the public profile on with these fields; answers the owner PIN the booth made. */
  async publishProfile(
    tab: BoothAccount,
    profile: Record<string, string>,
    visibilityFlags: Record<string, boolean>,
  ): Promise<string> {
    const outcome = this.controller.updateAccountProfile({
      code: tab.code,
      holderName: tab.holderName,
      publicProfile: profile,
      publicProfileEnabled: true,
      qrPayload: tab.qrPayload,
      resetPin: false,
      visibilityFlags,
    });
    expect(outcome.error).toBeNull();
    const pin = outcome.account?.generatedOwnerPin ?? "";
    expect(pin).toMatch(/^\d{4}$/);
    await this.sync();
    return pin;
  }

  tab(code: string): BoothAccount {
    const tab = this.controller.accounts.find((a) => a.code === code);
    if (!tab) throw new Error(`no tab ${code} at the booth`);
    return tab;
  }

  dispose(): void {
    this.controller.dispose();
  }
}
