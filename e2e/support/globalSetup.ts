import { spawnSync } from "node:child_process";

// The browser tests run the built app, as a booth would: build it once per run.
export default function globalSetup(): void {
  if (process.env.KAVRI_E2E_SKIP_BUILD === "1") return;
  const root = new URL("../..", import.meta.url).pathname;
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build failed");
}
