/**
 * The records that phones and the sync service exchange. Rows travel as plain JSON
 * objects whose members are the database columns; rows that come from the service or
 * another phone may lack members, so they are typed loosely and checked where used.
 */
import { columnDefaults, columnNames, SYNCED_TABLE_COLUMNS } from './table-columns';

export const SYNC_TABLE_NAMES = [
  'players',
  'sessions',
  'rounds',
  'scores',
  'session_players',
] as const;
export type SyncTableName = (typeof SYNC_TABLE_NAMES)[number];

/** One value per table, in table order. */
function perTable<T>(read: (table: SyncTableName) => T): Record<SyncTableName, T> {
  return Object.fromEntries(SYNC_TABLE_NAMES.map((table) => [table, read(table)])) as Record<
    SyncTableName,
    T
  >;
}

/** The four tables whose rows have an `id`. */
export const ID_TABLE_NAMES = ['players', 'sessions', 'rounds', 'scores'] as const;
export type IdTableName = (typeof ID_TABLE_NAMES)[number];

/** Columns of each table, in database order (`table-columns.ts`). */
export const SYNC_COLUMNS: Readonly<Record<SyncTableName, readonly string[]>> = perTable((table) =>
  columnNames(SYNCED_TABLE_COLUMNS[table]),
);

/** Parent references of each table: field → parent table. */
export const PARENT_REFERENCES: Readonly<
  Record<SyncTableName, Readonly<Record<string, IdTableName>>>
> = {
  players: {},
  sessions: {},
  rounds: { session_id: 'sessions' },
  scores: { round_id: 'rounds', player_id: 'players' },
  session_players: { session_id: 'sessions', player_id: 'players' },
};

/**
 * The key that names a row within its table: its id, or for `session_players` (which
 * have none) the session and the player. Change sets, id maps and the three-way checks
 * find rows by it.
 */
export const ROW_KEY_FIELDS: Readonly<
  Record<SyncTableName, readonly [string] | readonly [string, string]>
> = {
  players: ['id'],
  sessions: ['id'],
  rounds: ['id'],
  scores: ['id'],
  session_players: ['session_id', 'player_id'],
};

/**
 * What else is unique within a circle (a unique index of the database): a round's number
 * in its session, a player's score in a round, a player's activity row in a session.
 * Players and sessions have none. The merge pairs rows by it, and a write moves a row
 * whose natural key changes by deleting and inserting it.
 */
export const NATURAL_KEY_FIELDS: Readonly<Record<SyncTableName, readonly [string, string] | null>> =
  {
    players: null,
    sessions: null,
    rounds: ['session_id', 'round_number'],
    scores: ['round_id', 'player_id'],
    session_players: ['session_id', 'player_id'],
  };

/**
 * The value the database gives each column a row may leave out. A snapshot from the
 * service or an older phone may lack these members; contents are compared as if they
 * held these values, and rows are stored with them.
 */
export const COLUMN_DEFAULTS: Readonly<
  Record<SyncTableName, Readonly<Record<string, number | null>>>
> = perTable((table) => columnDefaults(SYNCED_TABLE_COLUMNS[table]));

/** The defaulted columns that may not hold NULL: a null takes the default too. */
export const NOT_NULL_DEFAULTED: ReadonlySet<string> = new Set(
  SYNC_TABLE_NAMES.flatMap((table) =>
    Object.entries(COLUMN_DEFAULTS[table])
      .filter(([, value]) => value !== null)
      .map(([column]) => column),
  ),
);

/**
 * The failure text of a row whose parent (`PARENT_REFERENCES`) is not in the tables, per
 * table with parents: one name for the rule wherever it is checked.
 */
export const BROKEN_REFERENCE: Readonly<Record<SyncTableName, string | null>> = {
  players: null,
  sessions: null,
  rounds: 'cloud.invalidSnapshot:roundSession',
  scores: 'cloud.invalidSnapshot:scoreReference',
  session_players: 'cloud.invalidSnapshot:sessionPlayerReference',
};

export type SyncRow = { [field: string]: unknown };

/** A circle's five data tables, always in this member order. */
export interface SyncTables {
  players: SyncRow[];
  sessions: SyncRow[];
  rounds: SyncRow[];
  scores: SyncRow[];
  session_players: SyncRow[];
}

/** A circle as the service holds it, in the service's id space. */
export interface SyncSnapshot {
  shareCode: string;
  circleId: number;
  circleName: string;
  syncedAt: string;
  dataHash: string | null;
  tables: SyncTables;
  /** The circle's read-only view code, when the answer carried a valid one. */
  viewCode?: string | null;
  /**
   * The circle's id high-water marks (`id-marks.ts`), when the answer carried valid ones:
   * per table, the highest service id any row ever held, deleted rows included.
   */
  idMarks?: Readonly<Record<IdTableName, number>> | null;
  /**
   * With changes pulled since a base: the digest of what the first upload on that base
   * stored, when the service named it. Equal to the digest of this phone's unanswered
   * upload on that base, it tells that the service stored that upload.
   */
  firstDataHash?: string | null;
}

/** One row of a circle's id map: a local id and the id of the same row on the service. */
export interface IdMapEntry {
  table: SyncTableName;
  localId: number;
  remoteId: number;
}

/** A deletion as an upload lists it; `id` is local until translated for the push. */
export interface PendingDelete {
  table: SyncTableName;
  id: number;
}

/**
 * Per table, the ids that rows of other circles use in this database. A row of the
 * circle being merged may never take one of them.
 */
export type TakenIds = Readonly<Partial<Record<SyncTableName, ReadonlySet<number>>>>;

export interface DuplicateFinding {
  kind: string;
  key: string;
  ids: number[];
}

export type SyncConflictKind = 'edit-edit' | 'delete-edit' | 'round-number';

export interface SyncConflict {
  key: string;
  table: SyncTableName;
  kind: SyncConflictKind;
  local: SyncRow | null;
  remote: SyncRow | null;
  base: SyncRow | null;
}

export function emptySyncTables(): SyncTables {
  return { players: [], sessions: [], rounds: [], scores: [], session_players: [] };
}

/** The body of POST /api/sync: a phone's whole circle on the base it last saw. */
export interface UploadRequest {
  shareCode: string;
  circleId: number;
  circleName: string;
  baseSyncedAt: string | null;
  baseDataHash: string | null;
  pendingDeletes: PendingDelete[];
  tables: SyncTables;
  /** `snapshotHash(tables)`. */
  dataHash: string;
}
