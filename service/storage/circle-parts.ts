import { SYNC_TABLE_NAMES, type SyncRow, type SyncTableName } from '../../src/sync/core/sync-types';

/**
 * A circle's tables stored in parts, so that a change upload rewrites only the parts its
 * rows fall in rather than the whole record (a 96,000-score circle is 12 MB of JSON). A
 * row's part follows from its key alone: its id (`session_players`: its session's id)
 * divided by `PART_SPAN`. A part holds the JSON texts of its rows joined by commas, in
 * the order of the circle's table; the stored tables are the parts of each table joined
 * in the order of their numbers.
 */
export const PART_SPAN = 512;

/** One stored part: the rows of `table` whose key falls in `part`, as JSON without brackets. */
export interface CirclePart {
  table: SyncTableName;
  part: number;
  json: string;
}

/** A part as a change writes it: null JSON when the part holds no rows any more. */
export interface CirclePartWrite {
  table: SyncTableName;
  part: number;
  json: string | null;
}

/** The part a row of `table` belongs to. */
export function partOfRow(table: SyncTableName, row: SyncRow): number {
  const key = table === 'session_players' ? row.session_id : row.id;
  return Math.floor(Number(key) / PART_SPAN);
}

/** The part of a key as a change set names a deleted row (an id, or a [session, player] pair). */
export function partOfDeleted(table: SyncTableName, value: number | readonly number[]): number {
  const key = table === 'session_players' ? (value as readonly number[])[0] : (value as number);
  return Math.floor(Number(key) / PART_SPAN);
}

/**
 * The stored tables' JSON (`tablesJson`'s form: the five lists in table order) from a
 * record's parts, in any order.
 */
export function partsToTablesJson(parts: Iterable<CirclePart>): string {
  const byTable = new Map<SyncTableName, CirclePart[]>();
  for (const part of parts) {
    const list = byTable.get(part.table) ?? [];
    list.push(part);
    byTable.set(part.table, list);
  }
  const tables = SYNC_TABLE_NAMES.map((table) => {
    const list = (byTable.get(table) ?? []).sort((a, b) => a.part - b.part);
    return `"${table}":[${list.map((p) => p.json).join(',')}]`;
  });
  return `{${tables.join(',')}}`;
}

/** The length of what `partsToTablesJson` gives for parts of these JSON lengths per table. */
export function partsJsonLength(
  lengths: Iterable<{ table: SyncTableName; length: number }>,
): number {
  const perTable = new Map<SyncTableName, { chars: number; parts: number }>();
  for (const { table, length } of lengths) {
    const t = perTable.get(table) ?? { chars: 0, parts: 0 };
    t.chars += length;
    t.parts += 1;
    perTable.set(table, t);
  }
  let total = 2 + (SYNC_TABLE_NAMES.length - 1);
  for (const table of SYNC_TABLE_NAMES) {
    const t = perTable.get(table) ?? { chars: 0, parts: 0 };
    total += table.length + 5 + t.chars + Math.max(0, t.parts - 1);
  }
  return total;
}
