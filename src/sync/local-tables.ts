/**
 * A circle's rows in the form the sync works with, and the writer that makes the
 * database hold exactly a given set of them. None of these take `dbLock`: the sync runs
 * them inside its own jobs, and the writes inside its transactions.
 */
import { deleteRows, insertRows, selectRows, updateRows } from '../storage/bulk-rows';
import type { Connection, SqlValue } from '../storage/connection';
import { getDb } from '../storage/db';
import { AppFailure } from '../texts/failure';
import { getPushMap } from './id-map-store';
import { listPendingDeletes } from './pending-deletes';
import {
  COLUMN_DEFAULTS,
  ID_TABLE_NAMES,
  NATURAL_KEY_FIELDS,
  NOT_NULL_DEFAULTED,
  PARENT_REFERENCES,
  ROW_KEY_FIELDS,
  SYNC_COLUMNS,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type PendingDelete,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './core/sync-types';

/** What one sync attempt read of a circle and compares against before it writes. */
export interface LocalSyncState {
  tables: SyncTables;
  pushMap: IdMapEntry[];
  pendingDeletes: PendingDelete[];
  /**
   * The connection's count of changed rows (`total_changes()`) just before the state
   * was read. Not part of the state: it only lets a later check see that nothing at all
   * was written since, without reading the circle again.
   */
  writeMark?: number;
}

/**
 * The circle's five tables in local ids with every column: players and sessions by id,
 * the rounds of its sessions by id, their scores by id, the activity rows by session
 * (then player, so that two reads of the same rows always agree on their order).
 */
export async function loadLocalTablesForPush(
  circleId: number,
  connection?: Connection,
): Promise<SyncTables> {
  const db = connection ?? (await getDb());
  const read = (table: SyncTableName, where: string, orderBy: string) =>
    selectRows<SyncRow & Record<string, SqlValue>>(
      db,
      SYNC_COLUMNS[table],
      `${table} WHERE ${where}`,
      orderBy,
      [circleId],
    );
  const [players, sessions, rounds, scores, sessionPlayers] = await Promise.all([
    read('players', 'circle_id = ?', 'id'),
    read('sessions', 'circle_id = ?', 'id'),
    read('rounds', 'session_id IN (SELECT id FROM sessions WHERE circle_id = ?)', 'id'),
    read(
      'scores',
      `round_id IN (
         SELECT r.id FROM rounds r JOIN sessions s ON s.id = r.session_id WHERE s.circle_id = ?)`,
      'id',
    ),
    read(
      'session_players',
      'session_id IN (SELECT id FROM sessions WHERE circle_id = ?)',
      'session_id, player_id',
    ),
  ]);
  return { players, sessions, rounds, scores, session_players: sessionPlayers };
}

/** Tables, id map and pending deletes of a circle, read side by side. */
export async function loadLocalSyncState(
  circleId: number,
  connection?: Connection,
): Promise<LocalSyncState> {
  const db = connection ?? (await getDb());
  // Read before the rows: a write in between makes the mark older, never newer.
  const writeMark = await readWriteMark(db);
  const [tables, pushMap, pendingDeletes] = await Promise.all([
    loadLocalTablesForPush(circleId, db),
    getPushMap(circleId),
    listPendingDeletes(circleId),
  ]);
  return { tables, pushMap, pendingDeletes, writeMark };
}

/** How many rows this connection has inserted, updated or deleted since it opened. */
export async function readWriteMark(db: Connection): Promise<number> {
  const row = await db.getFirst<{ n: number }>('SELECT total_changes() AS n');
  return row?.n ?? -1;
}

/**
 * The circle's state now, when it may differ from `expected`; null when nothing at all
 * was written through this connection since `expected` was read, so that the state is
 * `expected` itself. Callers run it inside the job that depends on it.
 */
export async function changedLocalSyncState(
  circleId: number,
  expected: LocalSyncState,
  connection?: Connection,
): Promise<LocalSyncState | null> {
  const db = connection ?? (await getDb());
  if (expected.writeMark !== undefined && (await readWriteMark(db)) === expected.writeMark) {
    return null;
  }
  return loadLocalSyncState(circleId, db);
}

/** Whether the circle's state is still `expected` (see `changedLocalSyncState`). */
export async function localSyncStateStillMatches(
  circleId: number,
  expected: LocalSyncState,
  connection?: Connection,
): Promise<boolean> {
  const current = await changedLocalSyncState(circleId, expected, connection);
  return current === null || localSyncStateMatches(current, expected);
}

/**
 * The ids that rows of other circles use: a row of this circle may never take one.
 * Activity rows have no ids.
 */
export async function getAllTakenIds(
  circleId: number,
): Promise<Record<SyncTableName, Set<number>>> {
  const db = await getDb();
  const ids = (sql: string) =>
    db.getAll<{ id: number }>(sql, [circleId]).then((rows) => new Set(rows.map((r) => r.id)));
  const [players, sessions, rounds, scores] = await Promise.all([
    ids('SELECT id FROM players WHERE circle_id <> ?'),
    ids('SELECT id FROM sessions WHERE circle_id <> ?'),
    ids(
      'SELECT id FROM rounds WHERE session_id NOT IN (SELECT id FROM sessions WHERE circle_id = ?)',
    ),
    ids(
      `SELECT id FROM scores WHERE round_id NOT IN (
         SELECT r.id FROM rounds r JOIN sessions s ON s.id = r.session_id WHERE s.circle_id = ?)`,
    ),
  ]);
  return { players, sessions, rounds, scores, session_players: new Set() };
}

/**
 * Whether two loads of a circle are the same: equal as JSON texts, order of rows and
 * members included. Compared member by member instead of through the texts, which for a
 * large circle would be two strings of several megabytes each.
 */
export function localSyncStateMatches(a: LocalSyncState, b: LocalSyncState): boolean {
  return (
    sameAsJson(a.tables, b.tables) &&
    sameAsJson(a.pushMap, b.pushMap) &&
    sameAsJson(a.pendingDeletes, b.pendingDeletes)
  );
}

function definedKeys(value: Record<string, unknown>): string[] {
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i += 1) {
    if (value[keys[i]] === undefined) return keys.filter((key) => value[key] !== undefined);
  }
  return keys;
}

/** JSON equality of plain data (what the database and JSON.parse give). */
export function sameAsJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameAsJson(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = definedKeys(left);
  const otherKeys = definedKeys(right);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    if (keys[i] !== otherKeys[i] || !sameAsJson(left[keys[i]], right[keys[i]])) return false;
  }
  return true;
}

/**
 * The values a row is stored with, in column order. A missing value is stored as NULL,
 * with the schema's defaults for the flags that may not be NULL (a session's two rules
 * 1, a score's edit mark 0: the same defaults the content comparison assumes). Players
 * and sessions always belong to the circle being written.
 */
export function storedValues(table: SyncTableName, row: SyncRow, circleId: number): SqlValue[] {
  // A plain loop: this runs for every row of a large circle at each write.
  const cols = SYNC_COLUMNS[table];
  const values: SqlValue[] = [];
  for (let i = 0; i < cols.length; i += 1) {
    const column = cols[i];
    if (column === 'circle_id') {
      values[i] = circleId;
      continue;
    }
    const value = row[column];
    if (typeof value === 'number' || typeof value === 'string') values[i] = value;
    else if (value === undefined || value === null) {
      values[i] = NOT_NULL_DEFAULTED.has(column) ? (COLUMN_DEFAULTS[table][column] ?? null) : null;
    } else if (typeof value === 'boolean') values[i] = value ? 1 : 0;
    else throw new AppFailure('cloud.invalidSnapshot', table);
  }
  return values;
}

/**
 * Whether a stored row already holds exactly the values `storedValues` gives `row`,
 * judged without building them: every column a number or text equal to the stored one
 * (those are stored as they are), the circle's id for `circle_id`, a missing value or
 * null where NULL is stored. Anything else (a flag to default, say) is left to the full
 * comparison.
 */
function storedAlready(
  cols: readonly string[],
  old: SyncRow,
  row: SyncRow,
  circleId: number,
): boolean {
  for (let i = 0; i < cols.length; i += 1) {
    const column = cols[i];
    const stored = old[column];
    if (column === 'circle_id') {
      if (stored !== circleId) return false;
      continue;
    }
    const value = row[column];
    if (stored === null) {
      // A missing value is stored as NULL too, except in the flags that have defaults.
      if ((value !== null && value !== undefined) || NOT_NULL_DEFAULTED.has(column)) return false;
      continue;
    }
    if (value !== stored || (typeof stored !== 'number' && typeof stored !== 'string'))
      return false;
  }
  return true;
}

/** A row's identity within its table: the id, or the pair for activity rows. */
const rowKeyOf = (table: SyncTableName): ((row: SyncRow) => unknown) =>
  table === 'session_players'
    ? (row) => `${String(row.session_id)}:${String(row.player_id)}`
    : (row) => row.id;

/**
 * The columns besides the id that a table's uniqueness rules cover. A stored row whose
 * values change only outside them is updated in place; one whose key columns change is
 * deleted and inserted again, so that no update can collide with a row not yet moved.
 * Every parent reference is among them, so an updated row never changes its parents.
 */
const uniqueColumns = (table: SyncTableName): readonly string[] => NATURAL_KEY_FIELDS[table] ?? [];

const CHILDREN_FIRST: readonly SyncTableName[] = [
  'scores',
  'session_players',
  'rounds',
  'sessions',
  'players',
];

export interface WriteTablesOptions {
  /**
   * The circle's rows as they stand in the database now (`loadLocalTablesForPush`), when
   * the caller has just read them inside the same job; read here otherwise.
   */
  current?: SyncTables;
}

interface TablePlan {
  deletes: SyncRow[];
  updates: SqlValue[][];
  inserts: SqlValue[][];
}

/**
 * What has to change so that the stored rows of each table become `tables`. A row
 * survives (kept or updated) only when all its parents survive: deleting a parent
 * takes its children with it by cascade, so they are inserted again.
 */
function planWrite(current: SyncTables, tables: SyncTables, circleId: number) {
  const surviving = new Map<SyncTableName, Set<unknown>>();
  const plans = new Map<SyncTableName, TablePlan>();
  for (const table of SYNC_TABLE_NAMES) {
    const cols = SYNC_COLUMNS[table];
    const uniqueAt = uniqueColumns(table).map((c) => cols.indexOf(c));
    const keyOf = rowKeyOf(table);
    const stored = new Map<unknown, SyncRow>();
    for (const row of current[table]) stored.set(keyOf(row), row);
    const parentFields = Object.keys(PARENT_REFERENCES[table]);
    const parentSets = parentFields.map((field) => surviving.get(PARENT_REFERENCES[table][field])!);
    const survive = new Set<unknown>();
    const plan: TablePlan = { deletes: [], updates: [], inserts: [] };
    for (const row of tables[table]) {
      const key = keyOf(row);
      const old = survive.has(key) ? undefined : stored.get(key);
      if (old !== undefined && storedAlready(cols, old, row, circleId)) {
        // Stored with these very values (so with the same keys too): it stays as it is
        // when its parents do.
        let parentsStay = true;
        for (let i = 0; parentsStay && i < parentFields.length; i += 1) {
          parentsStay = parentSets[i].has(row[parentFields[i]]);
        }
        if (parentsStay) {
          survive.add(key);
          continue;
        }
      }
      const values = storedValues(table, row, circleId);
      let keyed = old !== undefined;
      for (let i = 0; keyed && i < uniqueAt.length; i += 1) {
        keyed = old![cols[uniqueAt[i]]] === values[uniqueAt[i]];
      }
      for (let i = 0; keyed && i < parentFields.length; i += 1) {
        keyed = parentSets[i].has(row[parentFields[i]]);
      }
      if (!keyed) {
        plan.inserts.push(values);
        continue;
      }
      survive.add(key);
      let same = true;
      for (let i = 0; same && i < cols.length; i += 1) same = old![cols[i]] === values[i];
      if (!same) plan.updates.push(values);
    }
    for (const row of current[table]) if (!survive.has(keyOf(row))) plan.deletes.push(row);
    surviving.set(table, survive);
    plans.set(table, plan);
  }
  return plans;
}

/**
 * Makes the circle's rows exactly `tables`: the result is that of deleting all of the
 * circle's rows and inserting `tables`, but rows already stored with the same values are
 * left alone and rows that keep their keys are updated in place. So a sync after one new
 * round of a large circle writes that round, not the circle. Deletes run children first
 * and before every update and insert, so no uniqueness or reference check sees a
 * half-changed circle.
 */
export async function writeTables(
  connection: Connection,
  circleId: number,
  tables: SyncTables,
  options: WriteTablesOptions = {},
): Promise<SyncTables | null> {
  const current = options.current ?? (await loadLocalTablesForPush(circleId, connection));
  const plans = planWrite(current, tables, circleId);
  const written = rowsAfterWrite(current, plans);
  await connection.transaction(async () => {
    for (const table of CHILDREN_FIRST) {
      const keyCols = ROW_KEY_FIELDS[table];
      const keys = plans.get(table)!.deletes.map((row) => keyCols.map((c) => row[c] as SqlValue));
      await deleteRows(connection, table, keyCols, keys);
    }
    for (const table of SYNC_TABLE_NAMES) {
      const cols = SYNC_COLUMNS[table];
      const { updates, inserts } = plans.get(table)!;
      if (updates.length > 0) {
        const keyCols = ROW_KEY_FIELDS[table];
        const setCols = cols.filter((c) => !keyCols.includes(c));
        const at = [...setCols, ...keyCols].map((c) => cols.indexOf(c));
        await updateRows(
          connection,
          table,
          setCols,
          keyCols,
          updates.map((values) => at.map((i) => values[i])),
        );
      }
      await insertRows(connection, table, cols, inserts);
    }
  });
  return written;
}

const INTEGER_COLUMNS = new Set([
  'id',
  'circle_id',
  'session_id',
  'round_id',
  'player_id',
  'round_number',
  'score_change',
  'cumulative_total',
  'is_edited',
  'allow_multi_joker',
  'allow_number_card',
  'is_active',
]);

/** Whether SQLite gives the value back exactly as bound in this column. */
const keepsItsForm = (column: string, value: SqlValue): boolean =>
  value === null ||
  (INTEGER_COLUMNS.has(column) ? Number.isSafeInteger(value) : typeof value === 'string');

/**
 * The circle's tables as `loadLocalTablesForPush` will read them after the write: the
 * stored rows that stay, updated in place, and the inserted ones, in the reader's order.
 * Null when some written value would come back in another form (a number in a text
 * column, say); the caller then reads the rows instead.
 */
function rowsAfterWrite(
  current: SyncTables,
  plans: Map<SyncTableName, TablePlan>,
): SyncTables | null {
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const cols = SYNC_COLUMNS[table];
    const keyOf = rowKeyOf(table);
    const plan = plans.get(table)!;
    const toRow = (values: SqlValue[]): SyncRow | null => {
      const row: SyncRow = {};
      for (let i = 0; i < cols.length; i += 1) {
        if (!keepsItsForm(cols[i], values[i])) return null;
        row[cols[i]] = values[i];
      }
      return row;
    };
    if (plan.deletes.length === 0 && plan.updates.length === 0) {
      // Every stored row stays as it is: with the new rows all after the last one, in
      // order, the result is the two lists one after the other (the common case of rows
      // added since the last sync).
      const added = appendedInOrder(table, current[table], plan.inserts, toRow);
      if (added === null) return null;
      if (added !== false) {
        out[table] = added;
        continue;
      }
    }
    const gone = new Set(plan.deletes.map(keyOf));
    const byKey = new Map<unknown, SyncRow>();
    for (const row of current[table]) if (!gone.has(keyOf(row))) byKey.set(keyOf(row), row);
    for (const values of [...plan.updates, ...plan.inserts]) {
      const row = toRow(values);
      if (row === null) return null;
      byKey.set(keyOf(row), row);
    }
    const rows = [...byKey.values()];
    rows.sort(
      table === 'session_players'
        ? (a, b) =>
            (a.session_id as number) - (b.session_id as number) ||
            (a.player_id as number) - (b.player_id as number)
        : (a, b) => (a.id as number) - (b.id as number),
    );
    out[table] = rows;
  }
  return out;
}

/**
 * `stored` followed by the inserted rows, when each row of both sorts strictly after the
 * row before it (so no key repeats and the reader's order holds); false when not; null
 * when a value would not come back in its form.
 */
function appendedInOrder(
  table: SyncTableName,
  stored: readonly SyncRow[],
  inserts: readonly SqlValue[][],
  toRow: (values: SqlValue[]) => SyncRow | null,
): SyncRow[] | null | false {
  for (let i = 1; i < stored.length; i += 1) {
    if (!sortsAfter(table, stored[i], stored[i - 1])) return false;
  }
  const out = stored.slice();
  let last: SyncRow | undefined = stored[stored.length - 1];
  for (const values of inserts) {
    const row = toRow(values);
    if (row === null) return null;
    if (last !== undefined && !sortsAfter(table, row, last)) return false;
    out.push(row);
    last = row;
  }
  return out;
}

const number = (value: unknown) => (typeof value === 'number' ? value : NaN);

function sortsAfter(table: SyncTableName, row: SyncRow, before: SyncRow): boolean {
  if (table !== 'session_players') return number(row.id) > number(before.id);
  const session = number(row.session_id) - number(before.session_id);
  return session > 0 || (session === 0 && number(row.player_id) > number(before.player_id));
}

/**
 * Raises each table's autoincrement counter to the largest id written and to the largest
 * remote id of the id map, so that a row the app adds later never takes an id a synced
 * row already holds, in either id space.
 */
export async function alignSequences(
  connection: Connection,
  tables: SyncTables,
  marks?: Readonly<Record<string, number>> | null,
): Promise<void> {
  // A new row without a map entry is pushed under its own id: that id must be none the
  // map gives to another row in the service's space, or the service would take the new
  // row for that one (an edit of it, or a row deleted here); and, where the circle's id
  // high-water marks are known, above them, so that it goes up under its own id.
  const mapped = await connection.getAll<{ table_name: string; top: number | null }>(
    'SELECT table_name, MAX(remote_id) AS top FROM sync_id_map GROUP BY table_name',
  );
  const topRemote = new Map(mapped.map((row) => [row.table_name, row.top]));
  for (const table of ID_TABLE_NAMES) {
    let max = -Infinity;
    for (const row of tables[table]) {
      if (typeof row.id === 'number' && row.id > max) max = row.id;
    }
    const top = topRemote.get(table);
    if (typeof top === 'number' && top > max) max = top;
    const mark = marks?.[table];
    if (typeof mark === 'number' && mark > max) max = mark;
    if (max === -Infinity) continue;
    const counter = await connection.getFirst<{ seq: number }>(
      'SELECT seq FROM sqlite_sequence WHERE name = ?',
      [table],
    );
    if (!counter) {
      await connection.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, max]);
    } else if (counter.seq < max) {
      await connection.run('UPDATE sqlite_sequence SET seq = ? WHERE name = ?', [max, table]);
    }
  }
}
