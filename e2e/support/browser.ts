import { chromium, type Browser } from "@playwright/test";

export function chromiumPath(): string {
  return process.env.KAVRI_CHROMIUM || "/usr/bin/chromium";
}

/** Flags that keep Chromium off the network it has no business with. */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    ...extra,
  ];
}

/** A browser whose camera is a looping video file (a .y4m the test wrote). */
export function launchWithFakeCamera(y4mPath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${y4mPath}`,
    ]),
  });
}
