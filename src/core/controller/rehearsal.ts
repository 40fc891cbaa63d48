// The first money operation after a start would pay for running its code for the first time:
// compiling it, the sticker's signature, the journal's entry, the sync pass it starts. At 10,000
// tabs that was most of a first charge (8–13 ms against about 2 ms for the next ones). A booth of
// its own, that keeps nothing and reaches nothing, runs an open, a top-up, a charge and a direct
// sale while the real booth waits for its first tap, so the operator's first tap runs warm code.
// It shares no state with the real booth: nothing the real booth holds or builds is touched, so a
// tap during the rehearsal finds the booth exactly as it would without one.

import type {
  FileStore,
  MethodChannel,
  Platform,
  PreferencesStore,
  SecureStore,
  SideNotes,
  WriteJournalStore,
} from "../../platform/ports";
import { BoothItem } from "../models";
import type { BoothController } from "./BoothController";

const REHEARSAL = "ensayo";

const refuse = (): Promise<never> => Promise.reject(new Error("Ensayo: sin acceso"));

/** Every method of a port refuses; the rehearsal never needs them. */
function refusing<T extends object>(): T {
  return new Proxy({} as T, { get: () => refuse });
}

const quietPreferences: PreferencesStore = {
  getString: () => Promise.resolve(null),
  setString: () => Promise.resolve(),
  setStringParts: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

const quietSecrets: SecureStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

const quietJournal: WriteJournalStore = {
  append: () => Promise.resolve(),
  readAll: () => Promise.resolve([]),
  deleteThrough: () => Promise.resolve(),
};

const quietNotes: SideNotes = { read: () => null, write: () => undefined, remove: () => undefined };

/**
 * The real platform's clock, timers, randomness and hashing (the code they run is what is
 * warmed); stores that keep nothing, a network that answers nothing, no files and no device.
 */
function rehearsalPlatform(real: Platform): Platform {
  const channel: MethodChannel = { invoke: refuse, setHandler: () => undefined };
  return {
    preferences: quietPreferences,
    secureStore: quietSecrets,
    writeJournal: quietJournal,
    sideNotes: quietNotes,
    http: () => Promise.reject(new TypeError(REHEARSAL)),
    clock: real.clock,
    timers: real.timers,
    random: real.random,
    posChannel: channel,
    updaterChannel: channel,
    files: refusing<FileStore>(),
    ...(real.defaultServiceBaseUrl ? { defaultServiceBaseUrl: real.defaultServiceBaseUrl } : {}),
    ...(real.sha256 ? { sha256: real.sha256 } : {}),
    ...(real.yieldToPage ? { yieldToPage: real.yieldToPage } : {}),
  };
}

/**
 * Runs the money operations once on a booth made by `makeBooth` over `rehearsalPlatform`, one
 * step per idle moment of the page. Never throws; stops once the real booth is disposed.
 */
export async function rehearseMoneyOperations(
  host: BoothController,
  makeBooth: (platform: Platform) => BoothController,
): Promise<void> {
  const idle = host.platform.whenIdle;
  // Without a page (tests, Node) nobody waits for a first tap: there is nothing to gain.
  if (idle === undefined) return;
  const booth = makeBooth(rehearsalPlatform(host.platform));
  try {
    booth.storeId = REHEARSAL;
    booth.deviceId = REHEARSAL;
    booth.deviceToken = REHEARSAL;
    booth.accountSigningKey = REHEARSAL;
    booth.itemList = [
      BoothItem.fromJson({ id: REHEARSAL, title: REHEARSAL, priceUsd: 1, physicalStock: 1_000 }),
    ];
    const cart = new Map([[REHEARSAL, 1]]);
    const steps: Array<(sticker: string) => Promise<unknown>> = [
      (sticker) => booth.topUpAccount(sticker, null, "CASH_USD", 5),
      (sticker) => booth.whenWritten(booth.chargeAccount(cart, sticker)),
      () => booth.whenWritten(booth.deliverDirect(cart, "CASH_USD")),
    ];
    await idle();
    if (host.isDisposed) return;
    const opened = await booth.openAccount({
      holderDoc: "",
      holderName: REHEARSAL,
      holderWhatsapp: "",
      amountUsd: 10,
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH_USD",
    });
    const sticker = opened.account?.qrPayload ?? "";
    for (const step of steps) {
      await idle();
      if (host.isDisposed) return;
      await step(sticker);
    }
  } catch {
    // A rehearsal that fails only leaves the first tap as it was.
  } finally {
    booth.dispose();
  }
}
