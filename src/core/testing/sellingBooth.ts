// A booth for the selling, catalog, supply and pairing tests: a controller on the memory platform
// loaded from a saved document that names its store, catalog and tabs.

import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { BoothController } from "../controller/BoothController";
import type { JsonMap } from "../models/json";

export interface SellingBoothOptions {
  /** The server origin (a scripted server in tests). */
  baseUrl: string;
  storeId: string;
  /** Defaults to a token whenever the booth names a store. */
  deviceToken?: string;
  signingKey?: string;
  deviceId?: string;
  demo?: boolean;
  role?: string;
  items: JsonMap[];
  accounts: JsonMap[];
  /** Leave loading to the test's own `init` instead of loading the document here. */
  viaInit?: boolean;
  /** Timers that fire only when the test advances them (time-outs without waiting). */
  fakeTimers?: boolean;
}

const platforms = new WeakMap<BoothController, MemoryPlatform>();

export function memoryOf(ctl: BoothController): MemoryPlatform {
  const platform = platforms.get(ctl);
  if (!platform) throw new Error("not a selling test booth");
  return platform;
}

export async function openSellingBooth(options: SellingBoothOptions): Promise<BoothController> {
  const platform: MemoryPlatform = options.fakeTimers
    ? createMemoryPlatform({ fakeTimers: true })
    : createMemoryPlatform();
  const document = {
    apiBaseUrl: options.baseUrl,
    storeId: options.storeId,
    deviceId: options.deviceId ?? "dev-test",
    deviceRole: options.role ?? "POS",
    demoMode: options.demo ?? false,
    items: options.items,
    accounts: options.accounts,
  };
  await platform.preferences.setString("kavri_booth_state_v2", JSON.stringify(document));
  const token = options.deviceToken ?? (options.storeId !== "" ? "tok-1" : "");
  if (token !== "") await platform.secureStore.write("deviceToken", token);
  if (options.signingKey) await platform.secureStore.write("accountSigningKey", options.signingKey);

  const ctl = new BoothController(platform);
  platforms.set(ctl, platform);
  if (!options.viaInit) await ctl.loadFromPrefs();
  return ctl;
}
