import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import base from "./vitest.config";

// The suite as mutation testing runs it. Finding the tests related to a file walks every import,
// lazy ones included, and the printer drivers resolve only under a browser's export conditions.
const driver = fileURLToPath(new URL("./scripts/mutate/browserOnlyDriver.ts", import.meta.url));
const drivers = ["webusb", "webbluetooth", "webserial"].map((kind) => ({
  find: `@point-of-sale/${kind}-receipt-printer`,
  replacement: driver,
}));

// The runner keeps its tests in worker threads, where a time zone set by a test never takes hold:
// the clock's zone cases run only in the ordinary suite.
const zoneBound = ["src/core/printing/clock.test.ts"];

export default mergeConfig(
  base,
  defineConfig({
    resolve: { alias: drivers },
    test: { exclude: ["**/node_modules/**", ...zoneBound] },
  }),
);
