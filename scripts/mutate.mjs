// `npm run mutate -- src/core/quiro server/events/apply.ts`: mutation testing of these folders or
// files (their tests left out), or of the configuration's default list when none is named.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);

const targets = process.argv.slice(2);
const globs = [];
for (const target of targets) {
  const path = target.replace(/\/+$/, "");
  if (!existsSync(path)) {
    console.error(`No existe: ${path}`);
    process.exit(2);
  }
  if (statSync(path).isDirectory()) globs.push(`${path}/**/*.ts`, `${path}/**/*.tsx`);
  else globs.push(path);
}
const args = ["stryker", "run", "stryker.config.mjs"];
if (globs.length > 0)
  args.push("--mutate", [...globs, "!**/*.test.ts", "!**/*.test.tsx"].join(","));
const result = spawnSync("npx", args, { stdio: "inherit" });
process.exit(result.status ?? 1);
