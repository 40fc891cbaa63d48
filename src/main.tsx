/// <reference types="vite-plugin-pwa/client" />
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { BoothController } from "./core";
import { loadPlatformMaker } from "./platform/select";
import { KavriApp } from "./ui/app";
import { offerWaitingVersion } from "./ui/app/browserUpdate";

// The service worker keeps the app on the device: a reload with no network shows the same booth.
// An update it finds waits: the shell offers it, and reloads into it only between sync passes.
const updateServiceWorker = registerSW({
  immediate: true,
  onNeedRefresh: () => offerWaitingVersion(() => updateServiceWorker(true)),
});

// The platform's code is settled before the first render; only the Android shell fetches its own.
const root = document.getElementById("root");
if (root) {
  void loadPlatformMaker().then((createPlatform) => {
    // The saved state is read while React draws the splash: the gate's own call of `init` joins
    // this run (and shows its failure, if it fails).
    const controller = new BoothController(createPlatform());
    controller.init().catch(() => undefined);
    createRoot(root).render(<KavriApp createController={() => controller} />);
  });
}
