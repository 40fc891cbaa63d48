// Finds nginx for the proxy test: KAVRI_NGINX, then nginx on PATH or in /usr/sbin. As root it
// installs Debian's package when none is found; otherwise the test says what to install and skips.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const nginxSkipLine =
  "nginx not found: the proxy test is skipped (install it with: apt-get install -y nginx-light).";

export function findNginx(env = process.env) {
  const fromSetting = env.KAVRI_NGINX;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  const found = spawnSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" });
  if (found.status === 0 && found.stdout.trim() !== "") return found.stdout.trim();
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : null;
}

/** nginx's path, installed through apt first when running as root and it is missing; else null. */
export function ensureNginx(env = process.env) {
  const found = findNginx(env);
  if (found || process.getuid?.() !== 0) return found;
  console.log("\n▶ installing Debian's nginx-light");
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "nginx-light"], {
      stdio: "inherit",
    }).status;
  if (install() !== 0) {
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    install();
  }
  return findNginx(env);
}
