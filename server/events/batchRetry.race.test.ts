// What a sync batch does when a write inside it fails, by kind of failure: a transaction that lost
// a race (serialization failure, deadlock) runs again whole from fresh reads; a fault in what the
// batch held runs it once more with every event in a savepoint of its own; any other fault is not
// run again. The faults are raised by a trigger, as the database itself would raise them; on
// PostgreSQL a sequence (which no rollback undoes) counts how often the failing write was tried.
// SQLite raises no race failures of this kind, and its triggers keep no count across a rollback:
// there, only the other faults are planted, and what the batch leaves behind is checked.

import { describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { engineOf } from "../db/database";
import { codeOf, event, openEvent, type Row } from "../testing/events";
import { resultsOf, usePairedPos } from "../testing/pairedPos";
import { queryRows, run } from "../testing/sql";
import { testDatabaseServer } from "../testing/testDatabase";

const booth = usePairedPos({ listening: true });
const storeId = "tienda_demo";

/** Where the planted fault strikes: the batch's last write, or one event's own row. */
type Site = "batch end" | "second opening";

interface Planted {
  /** How many times the write was tried (PostgreSQL only; null on SQLite). */
  attempts(): Promise<number | null>;
  remove(): Promise<void>;
}

/**
 * Makes the write at `site` fail with SQLSTATE `code` its first `times` tries, and then succeed.
 * On SQLite every try fails, whatever the code.
 */
async function plantFault(
  db: Db,
  site: Site,
  secondOpening: string,
  code: string,
  times: number,
): Promise<Planted> {
  const [table, condition] =
    site === "batch end"
      ? ["store_totals", "TRUE"]
      : ["events", `NEW.event_id = '${secondOpening}'`];
  if (engineOf(db) === "sqlite") {
    await run(
      db,
      `CREATE TRIGGER fault_on_write BEFORE INSERT ON ${table} WHEN ${condition}
       BEGIN SELECT RAISE(ABORT, 'prueba'); END`,
    );
    return { attempts: async () => null, remove: () => run(db, "DROP TRIGGER fault_on_write") };
  }
  await run(db, "CREATE SEQUENCE fault_tries");
  await run(
    db,
    `CREATE FUNCTION fault_on_write() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF ${condition} AND nextval('fault_tries') <= ${times} THEN
         RAISE EXCEPTION 'prueba' USING ERRCODE = '${code}';
       END IF;
       RETURN NEW;
     END $$`,
  );
  await run(
    db,
    `CREATE TRIGGER fault_on_write BEFORE INSERT ON ${table}
     FOR EACH ROW EXECUTE FUNCTION fault_on_write()`,
  );
  return {
    attempts: async () => {
      const [row] = await queryRows<{ last_value: string; is_called: boolean }>(
        db,
        "SELECT last_value, is_called FROM fault_tries",
      );
      return row.is_called ? Number(row.last_value) : 0;
    },
    remove: async () => {
      await run(db, `DROP TRIGGER fault_on_write ON ${table}`);
      await run(db, "DROP FUNCTION fault_on_write()");
      await run(db, "DROP SEQUENCE fault_tries");
    },
  };
}

const always = 1_000_000;

interface FaultCase {
  readonly fault: string;
  readonly site: Site;
  readonly code: string;
  readonly times: number;
  /** Whether SQLite can raise it (any code there is one plain fault, raised at every try). */
  readonly onSqlite: boolean;
  /** The statuses of the three answers, or the whole request's status when it failed. */
  readonly answers: readonly number[] | { readonly request: number };
  /** How often the failing write was tried: a number, or "again and again" (more than twice). */
  readonly attempts: number | "again and again";
}

const cases: readonly FaultCase[] = [
  {
    fault: "a serialization failure at the batch's end, once",
    site: "batch end",
    code: "40001",
    times: 1,
    onSqlite: false,
    answers: [200, 200, 200],
    attempts: 2,
  },
  {
    fault: "a deadlock at the batch's end, once",
    site: "batch end",
    code: "40P01",
    times: 1,
    onSqlite: false,
    answers: [200, 200, 200],
    attempts: 2,
  },
  {
    fault: "a deadlock in an event's own savepoint, once",
    site: "second opening",
    code: "40P01",
    times: 1,
    onSqlite: false,
    answers: [200, 200, 200],
    attempts: 2,
  },
  {
    fault: "a serialization failure at every try",
    site: "batch end",
    code: "40001",
    times: always,
    onSqlite: false,
    answers: { request: 500 },
    attempts: "again and again",
  },
  {
    fault: "another fault where the batch writes what it held, once",
    site: "batch end",
    code: "P0001",
    times: 1,
    onSqlite: false,
    answers: [200, 200, 200],
    attempts: 2,
  },
  {
    fault: "another fault where the batch writes what it held, at every try",
    site: "batch end",
    code: "P0001",
    times: always,
    onSqlite: true,
    answers: { request: 500 },
    attempts: 2,
  },
  {
    fault: "another fault in an event's own savepoint",
    site: "second opening",
    code: "P0001",
    times: always,
    onSqlite: true,
    answers: [200, 200, 500],
    attempts: 1,
  },
];

const money = (tab: Row | undefined) =>
  tab && { balance: Number(tab.balance_cents), loaded: Number(tab.loaded_cents) };

/** The two tabs' money (undefined for a tab not opened) and which of the events are stored. */
async function stored(db: Db, codes: readonly string[], ids: readonly string[]) {
  const tabs = await queryRows(
    db,
    "SELECT code, balance_cents, loaded_cents FROM accounts WHERE store_id = ? AND code IN (?, ?)",
    [storeId, ...codes],
  );
  const events = await queryRows<{ event_id: string }>(
    db,
    "SELECT event_id FROM events WHERE store_id = ? AND event_id IN (?, ?, ?)",
    [storeId, ...ids],
  );
  return {
    tabs: codes.map((code) => money(tabs.find((t) => t.code === code))),
    events: ids.filter((id) => events.some((e) => e.event_id === id)),
  };
}

const onPostgres = testDatabaseServer() !== null;

describe("a sync batch whose write fails", () => {
  it.each(cases.filter((c) => onPostgres || c.onSqlite).map((c, i) => ({ ...c, n: 960 + 2 * i })))(
    "$fault",
    async ({ site, code, times, answers, attempts, n }) => {
      const db = booth.t.ctx.db;
      const [first, second] = [codeOf(n), codeOf(n + 1)];
      // A tab opened and topped up, and a second tab opened.
      const batch = [
        openEvent(n),
        event("ACCOUNT_TOPUP", { accountCode: first, amountUsd: 5, tenderType: "CASH_USD" }),
        openEvent(n + 1),
      ];
      const ids = batch.map((e) => e.eventId);
      const planted = await plantFault(db, site, ids[2], code, times);
      let answer;
      let tried: number | null;
      try {
        answer = await booth.pos.sync(batch);
        tried = await planted.attempts();
      } finally {
        await planted.remove();
      }
      if (tried !== null) {
        if (attempts === "again and again") expect(tried).toBeGreaterThan(2);
        else expect(tried).toBe(attempts);
      }
      const whole = {
        tabs: [
          { balance: 2500, loaded: 2500 },
          { balance: 2000, loaded: 2000 },
        ],
        events: ids,
      };
      if ("request" in answers) {
        expect(answer.status).toBe(answers.request);
        expect(answer.body).toEqual({ ok: false, error: "Error interno del servidor" });
        expect(await stored(db, [first, second], ids)).toEqual({
          tabs: [undefined, undefined],
          events: [],
        });
        // Nothing of it stayed: the booth's resend is applied whole, once.
        const resent = resultsOf((await booth.pos.sync(batch)).body);
        expect(resent.map((r) => r.status)).toEqual([200, 200, 200]);
        expect(await stored(db, [first, second], ids)).toEqual(whole);
        return;
      }
      expect(answer.status).toBe(200);
      const results = resultsOf(answer.body);
      expect(results.map((r) => [r.eventId, r.status])).toEqual(
        ids.map((id, i) => [id, answers[i]]),
      );
      for (const r of results.filter((r) => r.status !== 200))
        expect(r).toMatchObject({ ok: false, error: "Error interno del servidor" });
      const secondApplied = answers[2] === 200;
      expect(await stored(db, [first, second], ids)).toEqual({
        tabs: [whole.tabs[0], secondApplied ? whole.tabs[1] : undefined],
        events: secondApplied ? ids : ids.slice(0, 2),
      });
    },
  );
});
