import { useEffect, useState } from "react";
import { OrvexSplashScreen } from "../orvexui";
import { PairingSetupScreen } from "../pairing/PairingSetupScreen";
import { BoothHomeShell } from "../shell/BoothHomeShell";
import { inBackground } from "./inBackground";
import type { UiController } from "./uiController";
import { useController } from "./useController";

interface BoothGateProps {
  /** Makes the one controller of the app's life; called once. */
  createController: () => UiController;
}

/** Owns the controller and shows the splash, the pairing screen or the home shell, following it. */
export function BoothGate({ createController }: BoothGateProps) {
  const [controller] = useState(createController);
  useEffect(() => {
    inBackground(controller.init());
    return () => controller.dispose();
  }, [controller]);
  useController(controller);
  if (!controller.isReady) return <OrvexSplashScreen />;
  if (controller.isConfigured) return <BoothHomeShell controller={controller} />;
  return <PairingSetupScreen controller={controller} />;
}
