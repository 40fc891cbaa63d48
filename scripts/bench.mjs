// `npm run bench`: runs every bench/*.bench.ts in turn. Benchmarks print figures and ratios
// against peers measured in the same run; they never fail on time.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(`${root}bench`)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync("npx", ["tsx", `bench/${name}`], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
