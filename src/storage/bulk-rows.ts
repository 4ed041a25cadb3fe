/**
 * Writes of many rows in a few statements. Each statement carries its rows as one bound
 * JSON text, read back in SQL through `json_each`: in the browser every statement is a
 * round of messages to SQLite's worker, so a large circle written a handful of rows a
 * statement spent most of its time on the messages. Each value arrives as SQLite would
 * have bound it: a text as text, a whole number as an integer, null as NULL, any other
 * number as a real. Table and column names are the callers' fixed names, never outside
 * input.
 */
import type { Connection, SqlValue } from './connection';

/** Rows per statement: a few hundred kilobytes of JSON for the widest table. */
export const BULK_ROWS = 5000;

const pick = (i: number) => `json_extract(j.value, '$[${i}]')`;

async function inBatches(
  db: Connection,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += BULK_ROWS) {
    await db.run(sql, [JSON.stringify(rows.slice(start, start + BULK_ROWS))]);
  }
}

/**
 * Inserts rows given as value lists in `columns` order, in list order. `conflict`
 * 'replace' makes it INSERT OR REPLACE (a later row with the same key replaces the
 * earlier one).
 */
export async function insertRows(
  db: Connection,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  conflict: 'abort' | 'replace' = 'abort',
): Promise<void> {
  if (rows.length === 0) return;
  const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  await inBatches(
    db,
    `${verb} INTO ${table} (${columns.join(', ')})
       SELECT ${columns.map((_, i) => pick(i)).join(', ')} FROM json_each(?) AS j ORDER BY j.key`,
    rows,
  );
}

/**
 * Sets `setColumns` of the rows found by `keyColumns`, each row given as its new values
 * followed by its key values. The keys must be distinct; a key that finds no row
 * changes nothing.
 */
export async function updateRows(
  db: Connection,
  table: string,
  setColumns: readonly string[],
  keyColumns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  if (rows.length === 0) return;
  const set = setColumns.map((column, i) => `${column} = ${pick(i)}`).join(', ');
  const where = keyColumns
    .map((column, i) => `${table}.${column} = ${pick(setColumns.length + i)}`)
    .join(' AND ');
  await inBatches(db, `UPDATE ${table} SET ${set} FROM json_each(?) AS j WHERE ${where}`, rows);
}

/** Deletes the rows whose `keyColumns` hold one of the given value lists. */
export async function deleteRows(
  db: Connection,
  table: string,
  keyColumns: readonly string[],
  keys: readonly (readonly SqlValue[])[],
): Promise<void> {
  if (keys.length === 0) return;
  const target = keyColumns.length === 1 ? keyColumns[0] : `(${keyColumns.join(', ')})`;
  await inBatches(
    db,
    `DELETE FROM ${table} WHERE ${target} IN (
       SELECT ${keyColumns.map((_, i) => pick(i)).join(', ')} FROM json_each(?) AS j)`,
    keys,
  );
}

/**
 * Every row of `SELECT columns FROM from ORDER BY orderBy` as objects with those members,
 * read as one JSON text that SQLite builds (`json_group_array`): a large table comes
 * over as one value instead of a list per row, which in the browser is what the
 * transfer from SQLite's worker costs. The values are those the plain query gives: texts,
 * numbers and nulls. `from` is a fixed table name with its WHERE clause, its values
 * bound as `params`.
 */
export async function selectRows<T extends Record<string, SqlValue>>(
  db: Connection,
  columns: readonly string[],
  from: string,
  orderBy: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  const row = await db.getFirst<{ rows: string }>(
    `SELECT json_group_array(json_array(${columns.join(', ')}) ORDER BY ${orderBy}) AS rows
       FROM ${from}`,
    params,
  );
  const lists = JSON.parse(row?.rows ?? '[]') as SqlValue[][];
  const out = new Array<T>(lists.length);
  for (let r = 0; r < lists.length; r += 1) {
    const list = lists[r];
    const item: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i += 1) item[columns[i]] = list[i];
    out[r] = item as T;
  }
  return out;
}
