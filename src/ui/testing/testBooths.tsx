// Screens under test drive a real controller on the memory platform. These helpers start one the
// way a terminal does (saved state, then `init`) and render a screen inside the app's frame.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { cleanup, render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";
import { BoothController } from "../../core";
import {
  buildTestBooth,
  startScriptedServer,
  waitUntil,
  type ScriptedServer,
  type TestBooth,
  type TestBoothSpec,
} from "../../core/testing";
import { MemoryPreferences } from "../../platform/memory";
import type { Platform } from "../../platform/ports";
import { NoticeProvider } from "../app/notices";
import type { UiController } from "../app/uiController";
import { ControllerProvider } from "../app/useController";
import { OrvexTheme } from "../orvexui";

/** An origin nothing listens on: a sync fails at once, as on a booth without network. */
export const closedPort = "http://127.0.0.1:9";

/** A preferences store that can be made to refuse reads or writes, as a full or locked disk does. */
export class FailingPreferences extends MemoryPreferences {
  failReads = false;
  failWrites = false;

  override async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("QuotaExceededError");
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("QuotaExceededError");
    return super.setString(key, value);
  }
}

interface StartedBooth<C extends BoothController> extends Omit<TestBooth, "controller"> {
  readonly controller: C;
}

export interface StartOptions<C extends BoothController> {
  /** The controller class to start (a subclass of the real one); the real one by default. */
  make?: (platform: Platform) => C;
  /** Scripts the native side (printers, scanner, updater) before the booth starts. */
  native?: (platform: TestBooth["platform"]) => void;
}

/**
 * The booth of the description as a terminal starts it: written to the saved state, loaded by a
 * fresh controller whose `init` has run, the start-up sync over. Its server is unreachable unless
 * the description names one.
 */
export async function startBooth<C extends BoothController = BoothController>(
  spec: TestBoothSpec = {},
  options: StartOptions<C> = {},
): Promise<StartedBooth<C>> {
  const written = buildTestBooth({ server: closedPort, ...spec });
  // Saved even when unpaired, so the booth keeps the server it was given.
  await written.controller.saveToPrefs();
  written.controller.dispose();
  options.native?.(written.platform);
  const make = options.make ?? ((platform: Platform) => new BoothController(platform) as C);
  const controller = make(written.platform);
  await controller.init();
  await waitUntil(() => !controller.isSyncing);
  return { ...written, controller };
}

/** The app's frame as the gate draws it: theme, notice service and, given one, the controller. */
function AppFrame({ controller, children }: { controller?: UiController; children: ReactNode }) {
  const framed = (
    <ThemeProvider theme={OrvexTheme.posLight}>
      <CssBaseline />
      <NoticeProvider>{children}</NoticeProvider>
    </ThemeProvider>
  );
  return controller ? (
    <ControllerProvider controller={controller}>{framed}</ControllerProvider>
  ) : (
    framed
  );
}

/** Renders a screen inside the app's frame, reading `controller` as the gate hands it down. */
export function renderInApp(
  ui: ReactElement,
  { controller }: { controller?: UiController } = {},
): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <AppFrame controller={controller}>{children}</AppFrame>,
  });
}

/**
 * A fresh scripted store server for every test of the file, closed after the test once its
 * screens are gone. Call at the top level; read the server inside a test.
 */
export function scriptedServerPerTest(): () => ScriptedServer {
  let server: ScriptedServer | null = null;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(async () => {
    cleanup();
    await server?.close();
    server = null;
  });
  return () => {
    if (server === null) throw new Error("the scripted server lives only inside a test");
    return server;
  };
}
