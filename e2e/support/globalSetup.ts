import { spawnSync } from "node:child_process";
import { setup as useTestTempRoot } from "../../scripts/testTempRoot.mjs";

// The browser tests run the built app, as a booth would: build it once per run. What the run
// leaves in its temporary folder goes with it.
export default function globalSetup(): () => void {
  const cleanUp = useTestTempRoot();
  if (process.env.KAVRI_E2E_SKIP_BUILD === "1") return cleanUp;
  const root = new URL("../..", import.meta.url).pathname;
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    cleanUp();
    throw new Error("vite build failed");
  }
  return cleanUp;
}
