import type { Db, Engine } from "./db/database";
import { localIsoTimestamp } from "../src/core";

export interface ServerContext {
  readonly db: Db;
  readonly engine: Engine;
  readonly dataDir: string;
  /** Wall clock; tests replace it to age a rate or expire a pairing code. */
  nowMs(): number;
  readonly testMode: boolean;
}

export function nowIso(ctx: ServerContext): string {
  return localIsoTimestamp(ctx.nowMs());
}
