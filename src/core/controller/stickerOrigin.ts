// The origin stickers and customer links are printed on. A store that runs its own server names
// its public address in the pairing answer; the booth keeps it beside its saved state (its own key,
// bound to the store it was paired with) and prints on it. Without one, the build's sticker host.

import { isJsonMap, textOr } from "../models/json";
import type { Platform } from "../../platform/ports";

const STICKER_ORIGIN_KEY = "kavri_sticker_origin_v1";

interface OriginHost {
  readonly platform: Pick<Platform, "preferences">;
  readonly storeId: string;
  stickerOrigin: string;
}

/** Records the pairing's origin for its store. Never raises: a failure keeps the build's host. */
export async function saveStickerOrigin(host: OriginHost): Promise<void> {
  try {
    if (host.stickerOrigin === "") await host.platform.preferences.remove(STICKER_ORIGIN_KEY);
    else
      await host.platform.preferences.setString(
        STICKER_ORIGIN_KEY,
        JSON.stringify({ storeId: host.storeId, origin: host.stickerOrigin }),
      );
  } catch {
    // stickers print on the build's host until the next pairing
  }
}

/** At start: the saved origin, when it belongs to the store the booth is paired with. */
export async function loadStickerOrigin(host: OriginHost): Promise<void> {
  try {
    const text = await host.platform.preferences.getString(STICKER_ORIGIN_KEY);
    const saved: unknown = text === null ? null : JSON.parse(text);
    host.stickerOrigin =
      isJsonMap(saved) && host.storeId !== "" && saved["storeId"] === host.storeId
        ? textOr(saved["origin"])
        : "";
  } catch {
    host.stickerOrigin = "";
  }
}
