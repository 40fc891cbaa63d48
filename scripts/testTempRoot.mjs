// Test runs make many temporary folders (stores, packages, browser profiles, servers' data). Each
// run gets one folder of its own as the system's temporary folder, removed when the run ends, so
// runs leave nothing behind in /tmp however a test ends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Points this process and what it starts at a fresh folder; returns the clean-up. */
export function setup() {
  const root = mkdtempSync(join(tmpdir(), "kavri-test-run-"));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
}

