// Finds Chromium for the browser tests: KAVRI_CHROMIUM, then chromium on PATH. As root it installs
// Debian's package when none is found; otherwise it says what to install.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function findChromium() {
  const fromSetting = process.env.KAVRI_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return (
    onPath("chromium") ??
    onPath("chromium-browser") ??
    (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null)
  );
}

// Item tiles and dialog titles carry emoji; without a colour emoji font the screenshots show boxes.
const emojiFont = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

function ensureEmojiFont(root) {
  if (existsSync(emojiFont) || !root) return;
  console.log("\n▶ installing Debian's colour emoji font");
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "fonts-noto-color-emoji"], {
      stdio: "inherit",
    }).status;
  if (install() === 0) return;
  spawnSync("apt-get", ["update"], { stdio: "inherit" });
  install();
}

export function ensureChromium() {
  const root = process.getuid?.() === 0;
  const found = findChromium();
  if (found) {
    ensureEmojiFont(root);
    return found;
  }
  if (root) {
    console.log("\n▶ installing Debian's chromium");
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    spawnSync(
      "apt-get",
      ["install", "-y", "--no-install-recommends", "chromium", "fonts-noto-color-emoji"],
      { stdio: "inherit" },
    );
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    `Chromium is missing. Install it with: ${root ? "" : "sudo "}apt-get install chromium (or set KAVRI_CHROMIUM to a Chromium binary)`,
  );
  return null;
}
