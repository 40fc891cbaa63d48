// The older entry to the saved test booth, kept for the callers that still name it; it describes
// the same booth to `buildSavedTestBooth`. New tests use `buildSavedTestBooth` directly.

import type { MemoryPlatform } from "../../platform/memory";
import type { BoothController } from "../controller/BoothController";
import type { JsonMap } from "../models/json";
import { buildSavedTestBooth } from "./testBooth";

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
}

const platforms = new WeakMap<BoothController, MemoryPlatform>();

export function memoryOf(ctl: BoothController): MemoryPlatform {
  const platform = platforms.get(ctl);
  if (!platform) throw new Error("not a saved test booth");
  return platform;
}

export async function openSellingBooth(options: SellingBoothOptions): Promise<BoothController> {
  const booth = await buildSavedTestBooth({
    paired: false,
    server: options.baseUrl,
    storeId: options.storeId,
    deviceToken: options.deviceToken ?? (options.storeId !== "" ? "tok-1" : ""),
    deviceId: options.deviceId ?? "dev-test",
    signingKey: options.signingKey ?? "",
    demo: options.demo ?? false,
    role: options.role ?? "POS",
    items: options.items,
    accounts: options.accounts,
    load: !options.viaInit,
  });
  platforms.set(booth.controller, booth.platform);
  return booth.controller;
}
