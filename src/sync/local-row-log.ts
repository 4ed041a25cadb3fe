/**
 * What changed here since a base, read from the row change log (`sync_row_log`, written
 * by the database's own triggers on every insert, change and deletion of the five
 * circle tables) instead of from the circle's rows: a sync after one round reads that
 * round, not the circle.
 *
 * The log is shared by every circle; a key's circle is found from its row. Rows never
 * move between circles, so a logged row of another circle says nothing of this one.
 * None of these take `dbLock`: callers run them inside their own job.
 */
import { selectRows } from '../storage/bulk-rows';
import type { Connection, SqlValue } from '../storage/connection';
import {
  SYNC_COLUMNS,
  SYNC_TABLE_NAMES,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './core/sync-types';

/** Log entries read at most; past that many the change is no small one. */
export const MAX_LOGGED_CHANGES = 800;

/** The log's position now: the last entry's number (0 for an empty log). */
export async function rowLogMark(db: Connection): Promise<number> {
  const row = await db.getFirst<{ mark: number | null }>(
    'SELECT MAX(seq) AS mark FROM sync_row_log',
  );
  return row?.mark ?? 0;
}

export type LocalChanges =
  /** Nothing of the circle changed since the mark. */
  | { kind: 'none'; mark: number }
  /** Only rows with keys that held no row at the mark were added (local ids, every column). */
  | { kind: 'added'; mark: number; rows: SyncTables }
  /** Rows of the circle that the base holds were changed or deleted, or the log is too long. */
  | { kind: 'other'; mark: number };

interface LogRow {
  table_name: string;
  row_key: string;
  op: string;
}

const TABLES: ReadonlySet<string> = new Set(SYNC_TABLE_NAMES);

/** The rows of the circle among those of the given ids (activity rows: of the given sessions). */
function selectCircleRows(
  db: Connection,
  table: SyncTableName,
  circleId: number,
  ids: readonly number[],
): Promise<SyncRow[]> {
  const list = ids.map(() => '?').join(', ');
  const where: Record<SyncTableName, string> = {
    players: `id IN (${list}) AND circle_id = ?`,
    sessions: `id IN (${list}) AND circle_id = ?`,
    rounds: `id IN (${list}) AND session_id IN (SELECT id FROM sessions WHERE circle_id = ?)`,
    scores: `id IN (${list}) AND round_id IN (
      SELECT r.id FROM rounds r JOIN sessions s ON s.id = r.session_id WHERE s.circle_id = ?)`,
    session_players: `session_id IN (${list})
      AND session_id IN (SELECT id FROM sessions WHERE circle_id = ?)`,
  };
  return selectRows<SyncRow & Record<string, SqlValue>>(
    db,
    SYNC_COLUMNS[table],
    `${table} WHERE ${where[table]}`,
    table === 'session_players' ? 'session_id, player_id' : 'id',
    [...ids, circleId],
  );
}

/** The keys of the rows of any circle among those of the given ids (or sessions). */
async function presentKeys(
  db: Connection,
  table: SyncTableName,
  ids: readonly number[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const list = ids.map(() => '?').join(', ');
  const rows =
    table === 'session_players'
      ? await db.getAll<SyncRow>(
          `SELECT session_id, player_id FROM session_players WHERE session_id IN (${list})`,
          ids,
        )
      : await db.getAll<SyncRow>(`SELECT id FROM ${table} WHERE id IN (${list})`, ids);
  return new Set(rows.map((row) => keyOf(table, row)));
}

const keyOf = (table: SyncTableName, row: SyncRow) =>
  table === 'session_players'
    ? `${String(row.session_id)}:${String(row.player_id)}`
    : String(row.id);

/**
 * The circle's changes since log position `mark`: per logged key the first entry tells
 * whether the key held a row at the mark ('i': it did not); the row as it stands now
 * tells whether it is the circle's. Keys of the circle that held a row at the mark make
 * the change "other" (the base row it replaces would have to be known), and so does a
 * logged key whose row is gone and that held one at the mark: whose it was is not told
 * by the log.
 */
export async function localChangesSince(
  db: Connection,
  circleId: number,
  mark: number,
): Promise<LocalChanges> {
  const entries = await db.getAll<LogRow>(
    `SELECT table_name, row_key, op FROM sync_row_log WHERE seq > ? ORDER BY seq LIMIT ?`,
    [mark, MAX_LOGGED_CHANGES + 1],
  );
  const now = entries.length === 0 ? mark : await rowLogMark(db);
  if (entries.length > MAX_LOGGED_CHANGES) return { kind: 'other', mark: now };
  const first = new Map<SyncTableName, Map<string, string>>();
  for (const entry of entries) {
    if (!TABLES.has(entry.table_name)) continue;
    const table = entry.table_name as SyncTableName;
    let keys = first.get(table);
    if (!keys) first.set(table, (keys = new Map()));
    if (!keys.has(entry.row_key)) keys.set(entry.row_key, entry.op);
  }
  const rows = {
    players: [],
    sessions: [],
    rounds: [],
    scores: [],
    session_players: [],
  } as SyncTables;
  let added = false;
  for (const table of SYNC_TABLE_NAMES) {
    const keys = first.get(table);
    if (!keys) continue;
    const ids = [
      ...new Set(
        [...keys.keys()].map((key) =>
          Number(table === 'session_players' ? key.split(':')[0] : key),
        ),
      ),
    ].filter(Number.isSafeInteger);
    const mine = new Map<string, SyncRow>();
    for (const row of ids.length === 0 ? [] : await selectCircleRows(db, table, circleId, ids))
      mine.set(keyOf(table, row), row);
    const present = await presentKeys(db, table, ids);
    for (const [key, op] of keys) {
      const row = mine.get(key);
      if (op !== 'i') {
        // A row the mark held: of this circle, or gone and maybe of this circle.
        if (row !== undefined || !present.has(key)) return { kind: 'other', mark: now };
        continue;
      }
      if (row === undefined) continue;
      rows[table].push(row);
      added = true;
    }
  }
  return added ? { kind: 'added', mark: now, rows } : { kind: 'none', mark: now };
}
