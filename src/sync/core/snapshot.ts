/**
 * Reading and checking snapshots. A snapshot comes from the service, and through it from
 * other phones: nothing in it is trusted until these checks have passed, and the checks
 * themselves must survive any JSON (missing tables, odd ids, rows that are no objects).
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { AppFailure } from '../../texts/failure';
import {
  BROKEN_REFERENCE,
  COLUMN_DEFAULTS,
  ID_TABLE_NAMES,
  NOT_NULL_DEFAULTED,
  PARENT_REFERENCES,
  SYNC_TABLE_NAMES,
  type DuplicateFinding,
  type SyncRow,
  type SyncSnapshot,
  type SyncTableName,
  type SyncTables,
} from './sync-types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A snapshot from the JSON body of a pull. A table the body lacks (or holds as null) is
 * empty. A table that is not a list, or a row that is not an object, fails with
 * "cloud.invalidSnapshot:" and the table name: every later step reads rows as objects.
 */
export function decodeSnapshot(body: unknown): SyncSnapshot {
  const source = isRecord(body) ? body : {};
  const tables = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const rows = source[table];
    if (rows === undefined || rows === null) {
      tables[table] = [];
      continue;
    }
    if (!Array.isArray(rows) || !rows.every(isRecord))
      throw new AppFailure('cloud.invalidSnapshot', table);
    tables[table] = rows as SyncRow[];
  }
  const dataHash = source.data_hash;
  return {
    shareCode: source.shareCode as string,
    circleId: source.circleId as number,
    circleName: source.circleName as string,
    syncedAt: source.syncedAt as string,
    // Absent, null, empty and zero all mean "the service gave no digest".
    dataHash:
      dataHash === undefined || dataHash === null || dataHash === '' || dataHash === 0
        ? null
        : String(dataHash),
    tables,
  };
}

/**
 * "cloud.invalidSnapshot:" and the first table that is not a list of objects, or null.
 * Runs before every other check, which all read rows as objects.
 */
export function validateSyncTablesShape(tables: unknown): string | null {
  const source = isRecord(tables) ? tables : {};
  for (const table of SYNC_TABLE_NAMES) {
    const rows = source[table];
    if (!Array.isArray(rows) || !rows.every(isRecord)) return `cloud.invalidSnapshot:${table}`;
  }
  return null;
}

function idSet(rows: readonly SyncRow[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const row of rows) ids.add(row.id);
  return ids;
}

/**
 * The first structural fault of a snapshot's tables, as an error key, or null: a numeric
 * id used twice in one table, then a round, score or activity row whose parent is not in
 * the snapshot. Tables that are not lists of objects fail first.
 */
export function validateSyncSnapshot(tables: SyncTables): string | null {
  const shapeError = validateSyncTablesShape(tables);
  if (shapeError !== null) return shapeError;
  for (const table of ID_TABLE_NAMES) {
    const seen = new Set<number>();
    for (const row of tables[table]) {
      const id = row.id;
      if (typeof id !== 'number') continue;
      if (seen.has(id)) return `cloud.duplicateIds:${table}`;
      seen.add(id);
    }
  }
  return findBrokenReference(tables);
}

/**
 * The failure text (`BROKEN_REFERENCE`) of the first table, in table order, holding a
 * row whose parent (`PARENT_REFERENCES`) is not among the tables' rows, or null.
 */
export function findBrokenReference(tables: SyncTables): string | null {
  const ids = new Map<SyncTableName, Set<unknown>>();
  const idsOf = (table: SyncTableName) => {
    let set = ids.get(table);
    if (set === undefined) ids.set(table, (set = idSet(tables[table])));
    return set;
  };
  for (const table of SYNC_TABLE_NAMES) {
    const references = Object.entries(PARENT_REFERENCES[table]);
    if (references.length === 0) continue;
    const broken = tables[table].some((row) =>
      references.some(([field, parent]) => !idsOf(parent).has(row[field])),
    );
    if (broken) return BROKEN_REFERENCE[table];
  }
  return null;
}

/**
 * The first id fault of one table walked in order, or null: an id that is not a whole
 * number ("cloud.invalidId:"), or one an earlier row had ("cloud.duplicateIds:"). For
 * `session_players`, a (session, player) pair an earlier row had.
 */
export function validateTableIds(table: SyncTableName, rows: readonly SyncRow[]): string | null {
  if (table === 'session_players') {
    const pairs = new Set<string>();
    for (const row of rows) {
      const pair = `${String(row.session_id)}:${String(row.player_id)}`;
      if (pairs.has(pair)) return 'cloud.duplicateSessionPlayer';
      pairs.add(pair);
    }
    return null;
  }
  const seen = new Set<number>();
  for (const row of rows) {
    const id = row.id;
    // A fractional or unsafe id would pass as a number but cannot be a database id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return `cloud.invalidId:${table}`;
    if (seen.has(id)) return `cloud.duplicateIds:${table}`;
    seen.add(id);
  }
  return null;
}

function groupIds(
  rows: readonly SyncRow[],
  keyOf: (row: SyncRow) => string,
): Map<string, SyncRow[]> {
  const groups = new Map<string, SyncRow[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * Every duplicate of a snapshot: repeated numeric ids per table, then scores sharing a
 * round and player, rounds sharing a session and number, and activity rows sharing a
 * session and player, each in the order of its first row.
 */
export function findSyncSnapshotDuplicates(tables: SyncTables): DuplicateFinding[] {
  const findings: DuplicateFinding[] = [];
  for (const table of ID_TABLE_NAMES) {
    const counts = new Map<number, number>();
    for (const row of tables[table]) {
      if (typeof row.id === 'number') counts.set(row.id, (counts.get(row.id) ?? 0) + 1);
    }
    counts.forEach((count, id) => {
      if (count > 1)
        findings.push({
          kind: `duplicate_id:${table}`,
          key: String(id),
          ids: new Array<number>(count).fill(id),
        });
    });
  }
  const byPair = (first: string, second: string) => (row: SyncRow) =>
    `${String(row[first])}:${String(row[second])}`;
  groupIds(tables.scores, byPair('round_id', 'player_id')).forEach((rows, key) => {
    if (rows.length > 1)
      findings.push({
        kind: 'duplicate_score_pair',
        key,
        ids: rows.map((row) => row.id as number),
      });
  });
  groupIds(tables.rounds, byPair('session_id', 'round_number')).forEach((rows, key) => {
    if (rows.length > 1)
      findings.push({
        kind: 'duplicate_round_number',
        key,
        ids: rows.map((row) => row.id as number),
      });
  });
  groupIds(tables.session_players, byPair('session_id', 'player_id')).forEach((rows, key) => {
    if (rows.length > 1) findings.push({ kind: 'duplicate_session_player', key, ids: [] });
  });
  return findings;
}

const FINDING_ERRORS: Readonly<Record<string, string>> = {
  duplicate_score_pair: 'cloud.duplicateScorePair',
  duplicate_round_number: 'cloud.duplicateRoundNumber',
  duplicate_session_player: 'cloud.duplicateSessionPlayer',
};

/**
 * The strict check of a snapshot that is about to replace a circle's rows: ids of every
 * table, then duplicates by natural key, then references. The first fault wins.
 */
export function validateSyncUniqueness(tables: SyncTables): string | null {
  const shapeError = validateSyncTablesShape(tables);
  if (shapeError !== null) return shapeError;
  for (const table of SYNC_TABLE_NAMES) {
    const error = validateTableIds(table, tables[table]);
    if (error !== null) return error;
  }
  const [first] = findSyncSnapshotDuplicates(tables);
  if (first !== undefined) {
    if (first.kind.startsWith('duplicate_id:')) return 'cloud.duplicateIds';
    return FINDING_ERRORS[first.kind] ?? 'cloud.invalidSnapshot';
  }
  return validateSyncSnapshot(tables);
}

function withDefaults(row: SyncRow, defaults: Readonly<Record<string, unknown>>) {
  let copy: SyncRow | null = null;
  for (const name in defaults) {
    const value = row[name];
    if (value === undefined || (value === null && NOT_NULL_DEFAULTED.has(name))) {
      copy ??= { ...row };
      copy[name] = defaults[name];
    }
  }
  return copy ?? { ...row };
}

/**
 * The same rows with the values the database would fill in: for comparing contents only
 * (a row from the service may lack members that the phone's rows always carry).
 */
export function normalizeSyncTables(tables: SyncTables): SyncTables {
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    out[table] = tables[table].map((row) => withDefaults(row, COLUMN_DEFAULTS[table]));
  }
  return out;
}
