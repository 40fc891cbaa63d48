import { BoothController, type BoothAccount } from "../../src/core";
import { createMemoryPlatform } from "../../src/platform/memory";
import type { RefServer } from "./refServer";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface TabTerms {
  holderName: string;
  amountUsd: number;
  preSale?: boolean;
  tierBadge?: string;
}

/**
 * A second till paired with the same store, run headless in the test's process: it opens and
 * closes tabs the way the accounts screen would, and reads the server's state back after a sync.
 */
export class HeadlessTill {
  private constructor(readonly controller: BoothController) {}

  static async paired(server: RefServer): Promise<HeadlessTill> {
    const controller = new BoothController(createMemoryPlatform());
    await controller.init();
    const outcome = await controller.claimPairing(
      server.url,
      "Caja de apoyo",
      server.pairLink({ caja: "Caja de apoyo" }),
    );
    if (!outcome.ok) throw new Error(`pairing failed: ${outcome.error}`);
    return new HeadlessTill(controller);
  }

  /** Opens a tab paid in cash and sends it to the server; its sticker is `qrPayload`. */
  async openTab(terms: TabTerms): Promise<BoothAccount> {
    const outcome = await this.controller.openAccount({
      holderName: terms.holderName,
      holderDoc: "",
      holderWhatsapp: "",
      amountUsd: terms.amountUsd,
      coverUsd: 0,
      preSale: terms.preSale ?? false,
      printSticker: false,
      tenderType: "CASH_USD",
      tierBadge: terms.tierBadge ?? null,
    });
    if (!outcome.ok || !outcome.account) throw new Error(`open failed: ${outcome.error}`);
    await this.drain();
    return outcome.account;
  }

  async closeTab(account: BoothAccount): Promise<void> {
    const outcome = this.controller.closeAccount(account.qrPayload, account.code);
    if (!outcome.ok) throw new Error(`close failed: ${outcome.error}`);
    await this.drain();
  }

  /** Syncs until the outbox is empty (a pass sends one batch). */
  async drain(): Promise<void> {
    for (let pass = 0; pass < 20; pass++) {
      while (this.controller.isSyncing) await sleep(20);
      if (this.controller.outbox.length === 0) return;
      await this.controller.syncNow();
    }
    throw new Error(`outbox not drained: ${this.controller.lastError}`);
  }

  /** The server's view of a tab and of an item's stock, fresh from a pull. */
  async serverState(code: string, itemId: string) {
    await this.drain();
    await this.controller.pullState();
    return {
      balanceCents: this.controller.findAccount(code)?.balanceCents ?? null,
      physicalStock: this.controller.findItem(itemId)?.physicalStock ?? null,
    };
  }

  dispose(): void {
    this.controller.dispose();
  }
}
