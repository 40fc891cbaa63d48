// Test runs make many temporary folders (stores, packages, browser profiles, servers' data). Each
// run gets one folder of its own as the system's temporary folder, removed when the run ends, so
// runs leave nothing behind in /tmp however a test ends.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";

const prefix = "kavri-run-";

/** Points this process and what it starts at a fresh folder; returns the clean-up. */
export function setup() {
  // A runner started by another's run (one per test project) shares that run's folder: nested,
  // the paths would outgrow what a Unix socket allows (Chromium's profile, PostgreSQL's socket).
  if (basename(tmpdir()).startsWith(prefix)) return () => undefined;
  const root = mkdtempSync(join(tmpdir(), prefix));
  // As /tmp itself: a PostgreSQL started for a test runs as another user and makes its folder here.
  chmodSync(root, 0o1777);
  const before = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
}
