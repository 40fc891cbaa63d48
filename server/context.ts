import type { Db, Engine } from "./db/database";
import { localIsoTimestamp } from "../src/core";

export interface ServerContext {
  readonly db: Db;
  readonly engine: Engine;
  readonly dataDir: string;
  /** Wall clock; tests replace it to age a rate or expire a pairing code. */
  nowMs(): number;
  readonly testMode: boolean;
  /**
   * The origin stickers and customer pages link to (`--public-url`, so a self-hosted store's
   * stickers open its own pages); absent, the build's sticker origin, the hosted service's.
   */
  readonly stickerOrigin?: string | null;
}

export function nowIso(ctx: ServerContext): string {
  return localIsoTimestamp(ctx.nowMs());
}
