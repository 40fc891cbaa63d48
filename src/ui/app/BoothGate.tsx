import { useEffect, useState } from "react";
import { OrvexSplashScreen } from "../orvexui";
import { PairingSetupScreen } from "../pairing/PairingSetupScreen";
import { BoothHomeShell } from "../shell/BoothHomeShell";
import { inBackground } from "./inBackground";
import type { UiController } from "./uiController";
import { useBoothValue } from "./useBoothValue";

interface BoothGateProps {
  /** Makes the one controller of the app's life; called once. */
  createController: () => UiController;
}

type GateScreen = "splash" | "shell" | "pairing";

function gateScreen(controller: UiController): GateScreen {
  if (!controller.isReady) return "splash";
  return controller.isConfigured ? "shell" : "pairing";
}

/**
 * Owns the controller and shows the splash, the pairing screen or the home shell, following it.
 * It renders again only when the screen changes; each screen follows the values it shows.
 */
export function BoothGate({ createController }: BoothGateProps) {
  const [controller] = useState(createController);
  useEffect(() => {
    inBackground(controller.init());
    return () => controller.dispose();
  }, [controller]);
  const shown = useBoothValue(controller, gateScreen);
  if (shown === "splash") return <OrvexSplashScreen />;
  if (shown === "shell") return <BoothHomeShell controller={controller} />;
  return <PairingSetupScreen controller={controller} />;
}
