// The set-up the tab-operation tests share: a fresh scripted server per test (or per story)
// answering the routes a file names, booths with signed tabs on it, and everything closed after.

import { afterAll, afterEach } from "vitest";
import type { BoothController } from "../controller/BoothController";
import type { ShiftEventConfig } from "../models";
import type { JsonMap } from "../models/json";
import { TEST_SIGNING_KEY, type SignedTab } from "./accountTabs";
import type { ScriptedServer } from "./scriptedServer";
import { useScriptedServer, type ScriptedRoutes, type ServerFixture } from "./serverFixture";
import { buildTestBooth, type TestBooth, type TestBoothSpec } from "./testBooth";

interface TabBoothSpec {
  role?: string;
  /** The account signing key; the test key unless given ("" for none). */
  key?: string;
  /** What the printer answers to a sticker print; nothing is scripted unless given. */
  printed?: JsonMap;
  event?: ShiftEventConfig;
}

class TabBooths {
  private current: TestBooth | null = null;
  private readonly built: TestBooth[] = [];

  constructor(private readonly net: ServerFixture) {}

  get server(): ScriptedServer {
    return this.net.server;
  }

  /** The booth the test built last. Every booth built in a test is disposed after it. */
  get booth(): TestBooth {
    if (!this.current) throw new Error("no booth built in this test");
    return this.current;
  }

  set booth(booth: TestBooth) {
    this.built.push(booth);
    this.current = booth;
  }

  disposeAll(): void {
    for (const booth of this.built.splice(0)) booth.controller.dispose();
    this.current = null;
  }

  /** A booth paired with the test's server, holding these tabs. */
  paired(tabs: readonly SignedTab[] = [], spec: TabBoothSpec = {}): BoothController {
    return this.build(
      { server: this.server, role: spec.role, accounts: tabs.map((t) => t.tab) },
      spec,
    );
  }

  /** A demo booth holding these tabs. */
  demo(tabs: readonly SignedTab[] = [], spec: TabBoothSpec = {}): BoothController {
    return this.build({ demo: true, accounts: tabs.map((t) => t.tab) }, spec);
  }

  private build(description: TestBoothSpec, spec: TabBoothSpec): BoothController {
    const booth = buildTestBooth({ ...description, signingKey: spec.key ?? TEST_SIGNING_KEY });
    if (spec.event) booth.controller.activeEventConfig = spec.event;
    if (spec.printed) booth.platform.posChannel.answer("printAdhesiveSticker", spec.printed);
    this.booth = booth;
    return booth.controller;
  }
}

/**
 * Registers the server and clean-up: per test, or with "file" once for the file or the describe
 * it is called in, so the steps of one story share a booth.
 */
export function useTabBooths(
  routes: ScriptedRoutes = {},
  scope: "test" | "file" = "test",
): TabBooths {
  const booths = new TabBooths(useScriptedServer(routes, scope));
  // Registered after the server's hooks, so it runs before the server stops.
  if (scope === "file") afterAll(() => booths.disposeAll());
  else afterEach(() => booths.disposeAll());
  return booths;
}
