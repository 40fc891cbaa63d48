import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { OrvexSplashScreen } from "../orvexui";
import { inBackground } from "./inBackground";
import { LoadFailureBoundary } from "./LoadFailureBoundary";
import { preloadNotices } from "./notices";
import { preloadable, preloadInTurn } from "./preloadable";
import { StartFailureScreen } from "./StartFailureScreen";
import type { UiController } from "./uiController";
import { useBoothValue } from "./useBoothValue";
import { ControllerProvider } from "./useController";

interface BoothGateProps {
  /** Makes the one controller of the app's life; called once. */
  createController: () => UiController;
}

// Each screen's code loads when the booth turns out to need it: a paired booth never loads the
// pairing screen, an unpaired one loads the shell only once it is idle (it is next).
const homeShell = preloadable(() =>
  import("../shell/BoothHomeShell").then((m) => m.BoothHomeShell),
);
const pairingScreen = preloadable(() =>
  import("../pairing/PairingSetupScreen").then((m) => m.PairingSetupScreen),
);

type GateScreen = "splash" | "shell" | "pairing";

/**
 * Drawn with a screen, once its code is there: marks the moment for the start-up measurements
 * ("kavri:shell-shown") and, once the booth is idle, loads what the operator may need next.
 */
function ScreenShown({ screen }: { screen: Exclude<GateScreen, "splash"> }) {
  useEffect(() => {
    performance.mark?.(`kavri:${screen}-shown`);
    return preloadInTurn(
      screen === "pairing" ? [preloadNotices, homeShell.preload] : [preloadNotices],
    );
  }, [screen]);
  return null;
}

function gateScreen(controller: UiController): GateScreen {
  if (!controller.isReady) return "splash";
  return controller.isConfigured ? "shell" : "pairing";
}

/**
 * Owns the controller, hands it to every screen below, and shows the splash, the pairing screen
 * or the home shell, following it.
 */
export function BoothGate({ createController }: BoothGateProps) {
  const [controller] = useState(createController);
  const start = useStart(controller);
  return (
    <ControllerProvider controller={controller}>
      {start.failure !== null ? (
        <StartFailureScreen
          reason={start.failure}
          retrying={start.retrying}
          onRetry={start.retry}
        />
      ) : (
        <GateScreen />
      )}
    </ControllerProvider>
  );
}

/** Why a start failed, in the words the platform gave. */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === "" ? "Error desconocido" : text;
}

/** Runs `init`; a rejection is kept (not swallowed) so the gate can say it and start again. */
function useStart(controller: UiController) {
  const [failure, setFailure] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const live = useRef(true);
  const run = useCallback(async () => {
    try {
      await controller.init();
      if (live.current) setFailure(null);
    } catch (error) {
      if (live.current) setFailure(reasonOf(error));
    }
  }, [controller]);
  useEffect(() => {
    live.current = true;
    inBackground(run());
    return () => {
      live.current = false;
      controller.dispose();
    };
  }, [controller, run]);
  const retry = useCallback(() => {
    setRetrying(true);
    inBackground(run().finally(() => live.current && setRetrying(false)));
  }, [run]);
  return { failure, retrying, retry };
}

const screenParts = { shell: homeShell, pairing: pairingScreen } as const;

/**
 * Whether the screen's code has arrived (or failed to: the screen then shows why). Until then the
 * gate keeps the splash itself: a screen that suspended would be revealed only after React's
 * pause for suspended content (about 300 ms), a third of a start.
 */
function useScreenCode(shown: GateScreen): boolean {
  const part = shown === "splash" ? null : screenParts[shown];
  const [settled, setSettled] = useState<ReadonlySet<GateScreen>>(() => new Set());
  const ready = part === null || part.isLoaded() || settled.has(shown);
  useEffect(() => {
    if (ready || part === null) return;
    let live = true;
    const settle = () => live && setSettled((s) => new Set([...s, shown]));
    part.preload().then(settle, settle);
    return () => {
      live = false;
    };
  }, [ready, part, shown]);
  return ready;
}

/** Paired, as the saved state says before the device is asked: the shell comes next. */
const pairedBeforeReady = (c: UiController): boolean => !c.isReady && c.isConfigured;

/** It renders again only when the screen changes; each screen follows the values it shows. */
function GateScreen() {
  const shown = useBoothValue(gateScreen);
  const shellNext = useBoothValue(pairedBeforeReady);
  useEffect(() => {
    if (shellNext) homeShell.preload().catch(() => undefined);
  }, [shellNext]);
  const codeReady = useScreenCode(shown);
  if (shown === "splash" || !codeReady) return <OrvexSplashScreen />;
  // The splash stays while a screen's code arrives.
  return (
    <LoadFailureBoundary>
      <Suspense fallback={<OrvexSplashScreen />}>
        {shown === "shell" ? <homeShell.Component /> : <pairingScreen.Component />}
        <ScreenShown screen={shown} />
      </Suspense>
    </LoadFailureBoundary>
  );
}
