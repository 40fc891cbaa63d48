// Whether `npm ci` has to run: no installed tree yet, or a lock file newer than the installed one.
import { existsSync, statSync } from "node:fs";

export function needsInstall() {
  const marker = "node_modules/.package-lock.json";
  if (!existsSync(marker)) return true;
  return statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000;
}
