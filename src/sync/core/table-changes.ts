/**
 * Change sets between two states of a circle's tables: the rows added or changed and
 * the rows deleted. Version 2 of the sync protocol moves these instead of whole
 * snapshots, in both directions: the service answers "what changed since stamp S" with
 * one, and a phone uploads one against its base. Both sides apply them with
 * `applyTableChanges`, so a change set always leads to the same tables on phone and
 * service; whoever applies one checks the result against the whole snapshot's digest.
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { AppFailure } from '../../texts/failure';
import {
  ID_TABLE_NAMES,
  SYNC_TABLE_NAMES,
  type IdTableName,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './sync-types';
import { sameForChangeSet } from './same-row';

/** A deleted `session_players` row, by its two ids: [`session_id`, `player_id`]. */
export type SessionPlayerKey = [number, number];

export interface DeletedRows {
  players: number[];
  sessions: number[];
  rounds: number[];
  scores: number[];
  session_players: SessionPlayerKey[];
}

/**
 * What changed between two states. `upserts` holds each added or changed row whole;
 * `deletes` names each removed row by its key. A key is never in both: applying takes
 * the deletions first, then the upserts.
 */
export interface TableChanges {
  upserts: SyncTables;
  deletes: DeletedRows;
}

export function emptyTableChanges(): TableChanges {
  return {
    upserts: { players: [], sessions: [], rounds: [], scores: [], session_players: [] },
    deletes: { players: [], sessions: [], rounds: [], scores: [], session_players: [] },
  };
}

/**
 * The key of a row in its table: the id for the four tables with ids, the text
 * "session_id:player_id" for `session_players`. Null for a row without a usable key.
 */
export function rowKey(table: SyncTableName, row: SyncRow): string | null {
  if (table === 'session_players') {
    const { session_id: session, player_id: player } = row;
    return Number.isSafeInteger(session) && Number.isSafeInteger(player)
      ? `${session as number}:${player as number}`
      : null;
  }
  return Number.isSafeInteger(row.id) ? String(row.id) : null;
}

/** The key (as `rowKey` writes it) of a row a change set deletes. */
export function deletedKey(table: SyncTableName, value: number | SessionPlayerKey): string {
  return table === 'session_players'
    ? `${(value as SessionPlayerKey)[0]}:${(value as SessionPlayerKey)[1]}`
    : String(value);
}

function keyToDeleted(table: SyncTableName, key: string): number | SessionPlayerKey {
  if (table !== 'session_players') return Number(key);
  const [session, player] = key.split(':');
  return [Number(session), Number(player)];
}

function rowsByKey(table: SyncTableName, rows: readonly SyncRow[]): Map<string, SyncRow> {
  const byKey = new Map<string, SyncRow>();
  for (const row of rows) {
    const key = rowKey(table, row);
    if (key === null) throw new AppFailure('cloud.invalidSnapshot', table);
    byKey.set(key, row);
  }
  return byKey;
}

/**
 * The change set that turns `from` into `to`. Both must have one row per key (tables
 * that passed `validateSyncUniqueness`); a row without a key fails with
 * "cloud.invalidSnapshot:" and the table. Rows are first compared position by position
 * (two states of one circle mostly hold the same rows in the same order); only from the
 * first position where the keys differ on are rows found by key.
 */
export function diffTables(from: SyncTables, to: SyncTables): TableChanges {
  const changes = emptyTableChanges();
  for (const table of SYNC_TABLE_NAMES) {
    const before = from[table];
    const after = to[table];
    const upserts = changes.upserts[table];
    let i = 0;
    const common = Math.min(before.length, after.length);
    const pairs = table === 'session_players';
    for (; i < common; i += 1) {
      const old = before[i];
      const row = after[i];
      const same = pairs
        ? old.session_id === row.session_id && old.player_id === row.player_id
        : old.id === row.id;
      if (!same || rowKey(table, row) === null) break;
      if (old !== row && !sameForChangeSet(old, row)) upserts.push(row);
    }
    if (i === before.length && i === after.length) continue;
    const rest = rowsByKey(table, before.slice(i));
    for (const row of after.slice(i)) {
      const key = rowKey(table, row);
      if (key === null) throw new AppFailure('cloud.invalidSnapshot', table);
      const old = rest.get(key);
      if (old === undefined) upserts.push(row);
      else {
        rest.delete(key);
        if (!sameForChangeSet(old, row)) upserts.push(row);
      }
    }
    for (const key of rest.keys()) pushDeleted(changes.deletes, table, keyToDeleted(table, key));
  }
  return changes;
}

function pushDeleted(
  deletes: DeletedRows,
  table: SyncTableName,
  value: number | SessionPlayerKey,
): void {
  if (table === 'session_players') deletes.session_players.push(value as SessionPlayerKey);
  else deletes[table as IdTableName].push(value as number);
}

/**
 * The tables after a change set: each table's rows in their order with deleted rows
 * left out and changed rows replaced in place, then the added rows in the change set's
 * order. A deletion of a row that is not there changes nothing.
 */
export function applyTableChanges(base: SyncTables, changes: TableChanges): SyncTables {
  const result = { ...base };
  for (const table of SYNC_TABLE_NAMES) {
    const upserts = changes.upserts[table];
    const deletes = changes.deletes[table] as (number | SessionPlayerKey)[];
    if (upserts.length === 0 && deletes.length === 0) continue;
    const gone = new Set(deletes.map((value) => deletedKey(table, value)));
    const replaced = new Map<string, SyncRow>();
    for (const row of upserts) {
      const key = rowKey(table, row);
      if (key === null) throw new AppFailure('cloud.invalidSnapshot', table);
      replaced.set(key, row);
    }
    // Mostly new rows at the end: then no row of the base is touched.
    const touched = new Set<unknown>();
    const pairs = table === 'session_players';
    for (const key of [...replaced.keys(), ...gone]) touched.add(pairs ? key : Number(key));
    const rows: SyncRow[] = [];
    const placed = new Set<string>();
    for (const row of base[table]) {
      if (!pairs && !touched.has(row.id)) {
        rows.push(row);
        continue;
      }
      const key = rowKey(table, row);
      if (key === null) rows.push(row);
      else if (replaced.has(key)) {
        if (placed.has(key)) continue;
        rows.push(replaced.get(key)!);
        placed.add(key);
      } else if (!gone.has(key)) rows.push(row);
    }
    for (const [key, row] of replaced) if (!placed.has(key)) rows.push(row);
    result[table] = rows;
  }
  return result;
}

/** Whether a change set changes nothing. */
export function isEmptyChange(changes: TableChanges): boolean {
  return SYNC_TABLE_NAMES.every(
    (table) => changes.upserts[table].length === 0 && changes.deletes[table].length === 0,
  );
}

/**
 * One change set with the effect of `first` followed by `second`: per key the later
 * one decides (a row deleted after it was changed is only deleted, a row changed after
 * it was deleted is only changed).
 */
export function composeTableChanges(first: TableChanges, second: TableChanges): TableChanges {
  const out = emptyTableChanges();
  for (const table of SYNC_TABLE_NAMES) {
    const upserts = new Map<string, SyncRow>();
    const deleted = new Map<string, number | SessionPlayerKey>();
    for (const step of [first, second]) {
      for (const value of step.deletes[table] as (number | SessionPlayerKey)[]) {
        const key = deletedKey(table, value);
        upserts.delete(key);
        deleted.set(key, value);
      }
      for (const row of step.upserts[table]) {
        const key = rowKey(table, row);
        if (key === null) throw new AppFailure('cloud.invalidSnapshot', table);
        deleted.delete(key);
        // Re-inserting keeps the order of the latest change.
        upserts.delete(key);
        upserts.set(key, row);
      }
    }
    out.upserts[table] = [...upserts.values()];
    for (const value of deleted.values()) pushDeleted(out.deletes, table, value);
  }
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TABLES: ReadonlySet<string> = new Set(SYNC_TABLE_NAMES);
const ID_TABLES: ReadonlySet<string> = new Set(ID_TABLE_NAMES);

/**
 * Reads a change set from parsed JSON (an answer or an upload): `upserts` and `deletes`,
 * each with the five tables (a missing table is empty); upserted rows must be objects
 * with a key, deletions ids (or [session, player] pairs), and no key may be both
 * upserted and deleted or listed twice. Gives null for anything else. The rows' columns
 * are checked by the caller.
 */
export function decodeTableChanges(value: unknown): TableChanges | null {
  if (!isRecord(value) || !isRecord(value.upserts) || !isRecord(value.deletes)) return null;
  const { upserts, deletes } = value;
  for (const name of [...Object.keys(upserts), ...Object.keys(deletes)])
    if (!TABLES.has(name)) return null;
  const out = emptyTableChanges();
  for (const table of SYNC_TABLE_NAMES) {
    const rows = upserts[table] ?? [];
    const gone = deletes[table] ?? [];
    if (!Array.isArray(rows) || !Array.isArray(gone)) return null;
    const keys = new Set<string>();
    for (const row of rows) {
      if (!isRecord(row)) return null;
      const key = rowKey(table, row);
      if (key === null || keys.has(key)) return null;
      keys.add(key);
    }
    for (const item of gone) {
      let key: string;
      if (ID_TABLES.has(table)) {
        if (!Number.isSafeInteger(item)) return null;
        key = String(item);
      } else {
        if (
          !Array.isArray(item) ||
          item.length !== 2 ||
          !Number.isSafeInteger(item[0]) ||
          !Number.isSafeInteger(item[1])
        )
          return null;
        key = `${item[0]}:${item[1]}`;
      }
      if (keys.has(key)) return null;
      keys.add(key);
    }
    out.upserts[table] = rows as SyncRow[];
    (out.deletes[table] as unknown[]) = gone;
  }
  return out;
}
