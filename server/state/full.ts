// The full state answer, streamed: the shared parts and the catalog first, then the tabs page by
// page (newest first) from one snapshot, so a store of 100,000 tabs is never one string in memory
// and the reading connection is given back between pages.

import { sql, type SqlBool } from "kysely";
import { Readable } from "node:stream";
import { accountJson } from "../db/accounts";
import type { HeldSnapshot } from "../db/database";
import { catalogJson } from "../db/items";
import { recentEventsJson } from "../events/history";
import { formatCursor, type Cursor } from "./cursor";
import { answerHead, summaryJson, type AnswerInputs } from "./parts";

const tabsPerPage = 1_000;

async function* fullBody(
  snapshot: HeldSnapshot,
  inputs: AnswerInputs,
  cursor: Cursor,
): AsyncGenerator<string> {
  const tx = snapshot.tx;
  const storeId = inputs.store.id;
  const head = JSON.stringify(answerHead(inputs));
  yield `${head.slice(0, -1)},"items":${JSON.stringify(await catalogJson(tx, storeId))},"accounts":[`;
  let after: { position: number; code: string } | null = null;
  for (let first = true; ;) {
    let query = tx
      .selectFrom("accounts")
      .selectAll()
      .where("store_id", "=", storeId)
      .orderBy("position", "desc")
      .orderBy("code", "desc")
      .limit(tabsPerPage);
    if (after !== null) {
      // A row comparison: both engines walk the (store_id, position, code) index from it.
      query = query.where(sql<SqlBool>`(position, code) < (${after.position}, ${after.code})`);
    }
    const page = await query.execute();
    if (page.length === 0) break;
    const text = page.map((row) => JSON.stringify(accountJson(row))).join(",");
    yield first ? text : `,${text}`;
    first = false;
    const last = page[page.length - 1];
    after = { position: last.position, code: last.code };
    if (page.length < tabsPerPage) break;
  }
  const tail = {
    recentEvents: await recentEventsJson(tx, storeId, 100),
    summary: summaryJson(inputs.store),
    cursor: formatCursor(cursor),
    delta: false,
  };
  yield `],${JSON.stringify(tail).slice(1)}`;
}

/** The answer as a stream that holds the snapshot until it ends, fails or is abandoned. */
export function fullAnswerStream(
  snapshot: HeldSnapshot,
  inputs: AnswerInputs,
  cursor: Cursor,
): Readable {
  const stream = Readable.from(fullBody(snapshot, inputs, cursor), { objectMode: false });
  stream.once("close", () => void snapshot.end());
  return stream;
}
