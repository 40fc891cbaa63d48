// `npm test` on any checkout: installs what is missing, then lint, type check, unit and
// integration tests (the server's suite once more on PostgreSQL), and the browser tests. Ends with
// one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { needsInstall } from "./install.mjs";
import { ensurePostgres } from "./postgres.mjs";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);

const stopSignals = ["SIGINT", "SIGTERM", "SIGHUP"];

function run(label, command, args, options = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  // Ctrl-C reaches the step and this script at once; the steps run synchronously, so this
  // script's own handlers would only run at the end: an interrupted step ends the run here.
  if (stopSignals.includes(result.signal) || result.status === 130) process.exit(130);
  return result.status === 0;
}

if (needsInstall() && !run("npm ci", "npm", ["ci", "--no-audit", "--no-fund"])) process.exit(1);

// Unit tests draw in Chromium too, so it is found (or installed) before any test runs.
const chromium = ensureChromium();
if (!chromium) process.exit(1);
const withChromium = { env: { ...process.env, KAVRI_CHROMIUM: chromium } };

mkdirSync(".test-results", { recursive: true });
const failures = [];

// The PostgreSQL the server suite runs on a second time; a private cluster is stopped and removed
// however the run ends.
let postgres = { url: null, stop: () => {} };
try {
  postgres = await ensurePostgres();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  failures.push("PostgreSQL");
}
process.on("exit", () => postgres.stop());
for (const signal of stopSignals) {
  process.on(signal, () => {
    postgres.stop();
    process.exit(130);
  });
}
// The ordinary project stays on SQLite; vitest.config.ts adds the PostgreSQL project when told.
const vitestEnv = { ...withChromium.env };
delete vitestEnv.KAVRI_TEST_DATABASE_URL;
if (postgres.url) vitestEnv.KAVRI_POSTGRES_SUITE_URL = postgres.url;
let passed = 0;
let failed = 0;

if (!run("lint", "npx", ["eslint", "."])) failures.push("lint");
if (!run("unused files, exports and dependencies", "npx", ["knip"])) failures.push("knip");
if (!run("type check", "npx", ["tsc", "--noEmit", "-p", "."])) failures.push("type check");

const vitestJson = ".test-results/vitest.json";
if (
  !run(
    "unit and integration tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
    { env: vitestEnv },
  )
) {
  failures.push("unit and integration tests");
}
postgres.stop();
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

const e2eJson = ".test-results/e2e.json";
const e2eOk = run("browser tests", "npx", ["playwright", "test"], {
  env: { ...withChromium.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
});
if (!e2eOk) failures.push("browser tests");
if (existsSync(e2eJson)) {
  const stats = JSON.parse(readFileSync(e2eJson, "utf8")).stats ?? {};
  passed += stats.expected ?? 0;
  failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
}

console.log("");
if (failures.length > 0) console.log(`failed steps: ${failures.join(", ")}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
