// Many rows of one store written in one statement, in the form each engine plans quickly: on
// PostgreSQL one array per column (a handful of parameters, however many rows), on SQLite a
// VALUES list, its text made once per shape and row count (building it as a query for every
// batch cost more than running it). Table and column names come from the code, never from a
// request.

import { CompiledQuery, sql, type Expression, type RawBuilder, type SqlBool } from "kysely";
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

/**
 * A statement that writes, built but not run: run alone, or with others in one (`runTogether`).
 * On SQLite some come as their finished text and values.
 */
export type Write = RawBuilder<unknown> | CompiledQuery<unknown>;

const runWrite = (db: Db, write: Write) =>
  "execute" in write ? write.execute(db) : db.executeQuery(write);

const quoted = (name: string) => `"${name}"`;
const sqliteTexts = new Map<string, string>();

/** SQLite: a statement's text, made once per `shape`. */
function sqliteText(shape: string, make: () => string): string {
  let text = sqliteTexts.get(shape);
  if (text === undefined) {
    text = make();
    sqliteTexts.set(shape, text);
  }
  return text;
}

/** SQLite: a statement whose text is made once per `shape` (a name and its lists' lengths). */
export const sqliteQuery = <Row>(shape: string, make: () => string, values: readonly unknown[]) =>
  CompiledQuery.raw(sqliteText(shape, make), [...values]) as CompiledQuery<Row>;

/** `count` placeholders, comma-separated. */
export const marks = (count: number) => Array<string>(count).fill("?").join(", ");
const rowMarks = (rows: number, width: number) =>
  Array<string>(rows)
    .fill(`(${marks(width)})`)
    .join(", ");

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
    for (const part of parts) await runWrite(db, part);
    return;
  }
  const named = parts.map((part, i) => sql`${sql.id(`w${i}`)} AS (${part as RawBuilder<unknown>})`);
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
  if (engineOf(db) !== "postgres") return sqliteRowsUpdate(db, storeId, table, key, columns, rows);
  const names = ["k", ...columns.map((_, i) => `c${i}`)];
  const set = sql.join([
    ...columns.map(([name], i) => sql`${sql.ref(name)} = v.${sql.ref(`c${i}`)}`),
    sql`rev = ${rowRevision(db)}`,
  ]);
  const keys = rows.map((row) => String(row[0]));
  const source = sql`unnest(${columnArrays(["TEXT", ...columns.map(([, type]) => type)], rows)})
    AS v(${sql.join(names.map((name) => sql.ref(name)))})`;
  const target = sql.table(table);
  return sql`UPDATE ${target} SET ${set} FROM ${source}
    WHERE ${target}.store_id = ${storeId} AND ${oneOf(db, `${table}.${key}`, keys)}
      AND ${sql.ref(`${table}.${key}`)} = v.k`;
}

/** `rowsUpdate` on SQLite: the VALUES list's columns (column1, column2…) renamed in a subquery. */
function sqliteRowsUpdate(
  db: Db,
  storeId: string,
  table: "items" | "accounts",
  key: string,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
): Write {
  const names = columns.map(([name]) => name);
  const text = sqliteText(`update ${table} ${key} ${names.join(" ")} ${rows.length}`, () => {
    const set = [...names.map((name, i) => `${quoted(name)} = v."c${i}"`), "rev = ?"];
    const renamed = ["k", ...names.map((_, i) => `c${i}`)].map(
      (name, i) => `"column${i + 1}" AS ${quoted(name)}`,
    );
    return `UPDATE ${quoted(table)} SET ${set.join(", ")} FROM (SELECT ${renamed.join(", ")}
      FROM (VALUES ${rowMarks(rows.length, names.length + 1)})) AS v
      WHERE ${quoted(table)}.store_id = ? AND ${quoted(table)}.${quoted(key)} IN (${marks(rows.length)})
        AND ${quoted(table)}.${quoted(key)} = v.k`;
  });
  return CompiledQuery.raw(text, [
    rowRevision(db),
    ...rows.flat(),
    storeId,
    ...rows.map((row) => String(row[0])),
  ]);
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
  if (engineOf(db) !== "postgres") {
    const text = sqliteText(
      `insert events ${rows.length}`,
      () => `INSERT INTO events (${eventColumns.map(([name]) => quoted(name)).join(", ")}, rev)
        VALUES ${rowMarks(rows.length, eventColumns.length + 1)}`,
    );
    return CompiledQuery.raw(
      text,
      rows.flatMap((row) => [...row, rev]),
    );
  }
  const names = sql.join(eventColumns.map(([name]) => sql.ref(name)));
  return sql`INSERT INTO events (${names}, rev)
    SELECT *, ${rev} FROM unnest(${columnArrays(
      eventColumns.map(([, type]) => type),
      rows,
    )})`;
}
