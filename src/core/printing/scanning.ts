// Camera scanning of a customer's sticker: the text read, or none when nothing was read.

import type { PrintingHost } from "./host";

export function scanAccountQrWithCamera(
  host: Pick<PrintingHost, "bridge">,
): Promise<string | null> {
  return host.bridge.scanQrCode();
}
