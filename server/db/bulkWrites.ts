// Many rows of one store written in one statement, in the form each engine plans quickly: on
// PostgreSQL one array per column (a handful of parameters, however many rows), on SQLite a
// VALUES list. Table and column names come from the code, never from a request.

import { sql, type Expression, type RawBuilder, type SqlBool } from "kysely";
import { engineOf, rowRevision, type Db } from "./database";
import type { EventsTable } from "./schema";

type Type = "BIGINT" | "TEXT";
type Column = readonly [name: string, type: Type];

/** `column` is one of `values`: one array parameter on PostgreSQL, an IN list on SQLite. */
export function oneOf(db: Db, column: string, values: readonly string[]): Expression<SqlBool> {
  return engineOf(db) === "postgres"
    ? sql<SqlBool>`${sql.ref(column)} = ANY(${values}::text[])`
    : sql<SqlBool>`${sql.ref(column)} IN (${sql.join(values)})`;
}

/**
 * PostgreSQL: a FROM clause of the rows `row(key)` finds for each of `keys`, as `r`, in the keys'
 * order (`k.n`). `row` is a look-up by the store's key with LIMIT 1, which runs as one index
 * look-up per key: the planner cannot fold it into a scan of the store's rows, as it did with
 * `= ANY(…)` when a table's statistics were older than its rows (loaded or grown since ANALYZE).
 */
export function eachByKey(
  keys: readonly string[],
  row: (key: RawBuilder<unknown>) => RawBuilder<unknown>,
) {
  return sql`unnest(${keys}::text[]) WITH ORDINALITY AS k(key, n)
    CROSS JOIN LATERAL (${row(sql.ref("k.key"))}) AS r`;
}

const columnArrays = (types: readonly Type[], rows: readonly (readonly unknown[])[]) =>
  sql.join(
    types.map((type, i) => sql`${rows.map((row) => row[i])}::${sql.raw(type.toLowerCase())}[]`),
  );

/** A statement that writes, built but not run: run alone, or with others in one (`runTogether`). */
export type Write = RawBuilder<unknown>;

/**
 * Statements that write, in one round trip on PostgreSQL: each becomes a part of one WITH
 * statement, and PostgreSQL runs every such part whether or not anything reads it. They must
 * write different tables (the parts see one snapshot, not each other's rows). SQLite runs them
 * in turn, in the process.
 */
export async function runTogether(db: Db, writes: readonly (Write | null)[]): Promise<void> {
  const parts = writes.filter((write): write is Write => write !== null);
  if (parts.length === 0) return;
  if (engineOf(db) !== "postgres" || parts.length === 1) {
    for (const part of parts) await part.execute(db);
    return;
  }
  const named = parts.map((part, i) => sql`${sql.id(`w${i}`)} AS (${part})`);
  await sql`WITH ${sql.join(named)} SELECT 1`.execute(db);
}

/**
 * Rows of one store's table set in one statement: each row is its key, then the columns' values;
 * every row gets the transaction's revision. The keys are listed in the condition too: without
 * them PostgreSQL may join the values to every row of the store instead of looking each key up.
 */
export function rowsUpdate(
  db: Db,
  storeId: string,
  table: "items" | "accounts",
  key: string,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
): Write | null {
  if (rows.length === 0) return null;
  const names = ["k", ...columns.map((_, i) => `c${i}`)];
  const set = sql.join([
    ...columns.map(([name], i) => sql`${sql.ref(name)} = v.${sql.ref(`c${i}`)}`),
    sql`rev = ${rowRevision(db)}`,
  ]);
  const keys = rows.map((row) => String(row[0]));
  // SQLite names a VALUES list's columns column1, column2…: they are renamed in a subquery.
  const source: RawBuilder<unknown> =
    engineOf(db) === "postgres"
      ? sql`unnest(${columnArrays(["TEXT", ...columns.map(([, type]) => type)], rows)})
          AS v(${sql.join(names.map((name) => sql.ref(name)))})`
      : sql`(SELECT ${sql.join(names.map((name, i) => sql`${sql.ref(`column${i + 1}`)} AS ${sql.ref(name)}`))}
          FROM (VALUES ${sql.join(rows.map((row) => sql`(${sql.join(row)})`))})) AS v`;
  const target = sql.table(table);
  return sql`UPDATE ${target} SET ${set} FROM ${source}
    WHERE ${target}.store_id = ${storeId} AND ${oneOf(db, `${table}.${key}`, keys)}
      AND ${sql.ref(`${table}.${key}`)} = v.k`;
}

/** An event row to insert; one without a cashier stores none. */
export type EventValues = Omit<EventsTable, "seq" | "cashier_id"> & {
  cashier_id?: string | null;
};

const eventColumns: readonly Column[] = [
  ["store_id", "TEXT"],
  ["event_id", "TEXT"],
  ["event_type", "TEXT"],
  ["payload", "TEXT"],
  ["account_code", "TEXT"],
  ["total_cents", "BIGINT"],
  ["courtesy_cents", "BIGINT"],
  ["device_id", "TEXT"],
  ["actor", "TEXT"],
  ["created_at", "TEXT"],
  ["applied", "BIGINT"],
  ["answer", "TEXT"],
  ["cashier_id", "TEXT"],
];

/** Event rows in one statement, each with the transaction's revision. */
export function eventsInsert(db: Db, events: readonly EventValues[]): Write | null {
  if (events.length === 0) return null;
  const rev = rowRevision(db);
  const rows = events.map((event) =>
    eventColumns.map(([name]) => event[name as keyof EventValues] ?? null),
  );
  const names = sql.join(eventColumns.map(([name]) => sql.ref(name)));
  if (engineOf(db) !== "postgres")
    return sql`INSERT INTO events (${names}, rev)
      VALUES ${sql.join(rows.map((row) => sql`(${sql.join([...row, rev])})`))}`;
  return sql`INSERT INTO events (${names}, rev)
    SELECT *, ${rev} FROM unnest(${columnArrays(
      eventColumns.map(([, type]) => type),
      rows,
    )})`;
}
