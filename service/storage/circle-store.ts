/**
 * Where the service keeps its circles: one record per share code, holding the circle's
 * snapshot tables (as one JSON text, or in parts by key that change uploads rewrite one
 * by one: `circle-parts.ts`) together with the stamp and digests of the upload that
 * wrote them, and the circle's read-only view code. Every backend (SQLite,
 * PostgreSQL) passes the same contract suite (`__tests__/circle-store-contract.ts`).
 *
 * Guarantees every backend gives:
 * - A record is written whole or not at all; a reader never sees the tables of one
 *   upload with the stamp or digest of another.
 * - `createCircle` and `replaceCircle` decide inside the database, in one statement,
 *   whether they apply (insert that does nothing on a taken code; update guarded by the
 *   stored stamp). Several service processes on one database therefore never both win
 *   on the same base: of any number of replaces naming the same stamp, at most one
 *   applies.
 * - The id high-water marks are written with the tables in the same statement, and
 *   read back as written (null for circles written before they were kept).
 * - Every circle has a view code, drawn by the store from a secure random source when
 *   the circle is created and never changed by an upload. View codes are unique, and no
 *   view code is ever also a share code in use: the one text never names two circles,
 *   whichever of the two kinds of address it is read as.
 * - A circle's share code and view code can each be changed (`changeShareCode`,
 *   `changeViewCode`): the new code is drawn like a view code, and the old one is kept
 *   as retired for good, so that it never names a circle again (no new circle takes it,
 *   no new code is drawn as it) and a phone still holding it can be told it was
 *   changed. Changing the share code keeps the circle's stamp, digest, tables and
 *   history: a phone that learns the new code syncs on from the base it had. Each kind
 *   of change is limited per circle; the count is the circle's retired codes, so it
 *   holds across processes.
 * - Nothing is cached in the process: a read sees every write that finished before it,
 *   whichever process made it.
 * - A replace that carries a change set records it in the circle's history in the same
 *   write, and keeps only the newest `keep` entries; a replace without one (a change set
 *   too large to keep) empties the history, so the recorded entries always form one
 *   unbroken chain of stamps ending at the stored circle. Deleting a circle deletes its
 *   history.
 */

import type { IdMarks } from '../../src/sync/core/id-marks';
import type { CirclePartWrite } from './circle-parts';

/** What an upload writes: a circle apart from its view code, which the store keeps. */
export interface CircleWrite {
  shareCode: string;
  circleId: number;
  circleName: string;
  /** Stamp of the accepted upload that wrote this record (ISO 8601, UTC, milliseconds). */
  syncedAt: string;
  /**
   * `snapshotHash` of the tables, computed by the service; null when a change upload
   * stored the record without it (the service computes it when a client of version 1 or
   * 2 or the dashboard asks, and keeps it with the record's stamp: `setDataHash`).
   */
  dataHash: string | null;
  /** The JSON text of the five tables (`SyncTables`). */
  tablesJson: string;
  /**
   * The circle's id high-water marks after this write (`id-marks.ts`): never below the
   * stored ones nor below an id of the tables. Left out by writers that keep none.
   */
  idMarks?: IdMarks | null;
  /**
   * The rows digest of the tables (`src/sync/core/rows-digest.ts`), computed by the service;
   * absent for circles stored before it existed, which get one with their next upload.
   */
  rowsDigest?: string | null;
}

/** A circle as stored. */
export interface StoredCircle extends CircleWrite {
  /**
   * The read-only view code: the share code's alphabet and length, but it opens only
   * the circle's dashboard, never the API (the share code is the write key).
   */
  viewCode: string;
  /** The id high-water marks; null for a circle stored before the service kept them. */
  idMarks: IdMarks | null;
}

/** The stamp and digest of a circle, for the cheap version probe, with its view code. */
export interface CircleVersion {
  syncedAt: string;
  dataHash: string | null;
  viewCode: string;
  /** The id high-water marks, when the store read them (null: none kept yet). */
  idMarks?: IdMarks | null;
  /** The rows digest, when the record has one. */
  rowsDigest?: string;
  /** Length of the record's tables JSON, when the store knows it without reading them. */
  tablesChars?: number;
}

/** A record read from a store, with its rows digest when the column holds one. */
export function withRowsDigest<T extends object>(
  record: T,
  rowsDigest: string | null | undefined,
): T & { rowsDigest?: string } {
  return typeof rowsDigest === 'string' ? { ...record, rowsDigest } : record;
}

/** A circle's version found by its view code, with the share code it belongs to. */
export interface ViewVersion extends CircleVersion {
  shareCode: string;
}

/** The columns both stores read for a view code's version, as the stores name them. */
export interface ViewVersionRow {
  share_code: string;
  synced_at: string;
  data_hash: string | null;
  view_code: string;
}

/** A stored row's view-code version, or null for no row. */
export function viewVersionFromRow(row: ViewVersionRow | undefined): ViewVersion | null {
  return row
    ? {
        shareCode: row.share_code,
        syncedAt: row.synced_at,
        dataHash: storedDataHash(row.data_hash),
        viewCode: row.view_code,
      }
    : null;
}

/**
 * Both stores keep a digest not computed yet as an empty text in their `data_hash`
 * columns (which are NOT NULL in files and databases written before); the record reads
 * it as null.
 */
export function storedDataHash(column: string | null): string | null {
  return column === null || column === '' ? null : column;
}

/** A record's digest as the `data_hash` columns hold it. */
export function dataHashColumn(dataHash: string | null): string {
  return dataHash ?? '';
}

/**
 * One accepted upload in a circle's history: the change set (JSON of `TableChanges`)
 * that turned the state at `fromSyncedAt` into the state at `syncedAt`, with that
 * state's digest and circle members.
 */
export interface CircleChange {
  fromSyncedAt: string;
  syncedAt: string;
  /** That state's digest; null when it was stored without one (see `CircleWrite`). */
  dataHash: string | null;
  circleId: number;
  circleName: string;
  changesJson: string;
}

/** The history entry a replace writes: the change set's JSON (null: none kept) and the window. */
export interface RecordedChange {
  changesJson: string | null;
  /** How many history entries of the circle to keep, this one included (at least 1). */
  keep: number;
}

/** What a change upload writes: a circle's members and the parts of its tables it changed. */
export interface CirclePartsWrite extends Omit<CircleWrite, 'tablesJson'> {
  parts: readonly CirclePartWrite[];
  whole: boolean;
  tablesChars: number;
}

/** The two codes of a circle: the write key, and the dashboard's read-only code. */
export type CodeKind = 'share' | 'view';

/** How many changes of one kind a circle may have in a window (ms), at `now` (ms since the epoch). */
export interface CodeChangeLimit {
  max: number;
  windowMs: number;
  now: number;
}

/** How a code change ended: the new code, no circle of that share code, or over the limit. */
export type CodeChange =
  | { kind: 'changed'; code: string }
  | { kind: 'missing' }
  | { kind: 'limited'; retryAfterMs: number };

/** Draws of a new code before a change gives up (a clash is about one in a million). */
export const CODE_CHANGE_ATTEMPTS = 8;

/** The retry wait of a circle's changes: the oldest one in the window leaves it then. */
export function retryAfterOldest(oldestAt: number, limit: CodeChangeLimit): number {
  return Math.max(1, oldestAt + limit.windowMs - limit.now);
}

export interface CircleStore {
  /** The circle of a share code, or null when there is none. */
  getCircle(shareCode: string): Promise<StoredCircle | null>;
  /** The stamp and digest of a share code's circle, or null when there is none. */
  getVersion(shareCode: string): Promise<CircleVersion | null>;
  /** The circle whose view code this is, or null. For the dashboard only. */
  getCircleByViewCode(viewCode: string): Promise<StoredCircle | null>;
  /** The version of the circle whose view code this is, or null. For the dashboard only. */
  getVersionByViewCode(viewCode: string): Promise<ViewVersion | null>;
  /**
   * Stores a new circle with a newly drawn view code; false (and nothing written) when
   * the share code is taken, or is the view code of another circle.
   */
  createCircle(circle: CircleWrite): Promise<boolean>;
  /**
   * Replaces the circle of `circle.shareCode` only while its stored stamp is still
   * `expectedSyncedAt`; false (and nothing written) when the stamp moved on or the
   * circle is gone. The view code stays. With `change`, the history is updated in the
   * same write (see above).
   */
  replaceCircle(
    circle: CircleWrite,
    expectedSyncedAt: string,
    change?: RecordedChange,
  ): Promise<boolean>;
  /**
   * Writes a change upload's result: the record's members and the parts of its tables
   * that the change touched (`circle-parts.ts`), on the same guard and with the same
   * history entry as `replaceCircle`, in one write. With `whole`, `parts` are all the
   * parts of the tables and replace whatever the record held (a record stored whole, or
   * whose parts this process does not know); otherwise the untouched parts stay as
   * stored. `tablesChars` is the length of the JSON the parts make.
   */
  replaceCircleParts(
    circle: CirclePartsWrite,
    expectedSyncedAt: string,
    change?: RecordedChange,
  ): Promise<boolean>;
  /**
   * Keeps the digest of the record stored under `syncedAt`, when the record still is
   * that one and has none yet; false otherwise (nothing written).
   */
  setDataHash(shareCode: string, syncedAt: string, dataHash: string): Promise<boolean>;
  /** The circle's history, oldest first (empty when there is none or no circle). */
  listChanges(shareCode: string): Promise<CircleChange[]>;
  /**
   * Gives the circle of `shareCode` a new share code, drawn by the store; the old one is
   * retired. Stamp, digest, tables, view code and history stay.
   */
  changeShareCode(shareCode: string, limit: CodeChangeLimit): Promise<CodeChange>;
  /** Gives the circle of `shareCode` a new view code; the old one is retired. */
  changeViewCode(shareCode: string, limit: CodeChangeLimit): Promise<CodeChange>;
  /** Whether `code` was a circle's code of that kind and was changed. */
  isRetiredCode(code: string, kind: CodeKind): Promise<boolean>;
  /**
   * Whether `formerCode` was once the share code of the circle whose share code is now
   * `shareCode`: a phone that learnt the new code checks with it that it names the
   * circle it had.
   */
  isFormerShareCode(shareCode: string, formerCode: string): Promise<boolean>;
  /** Deletes the circle of a share code when its circle id is `circleId`; false when none matched. */
  deleteCircle(shareCode: string, circleId: number): Promise<boolean>;
  /**
   * Counts one event of `kind` (a failed look-up, a new circle) for `key` (a client
   * address) in the fixed window that starts at `windowStart` (ms since the epoch), for
   * every process on this database, and gives the count so far. Only stores that
   * several processes share offer it (PostgreSQL); the limits then hold across them.
   */
  countEvent?(kind: string, key: string, windowStart: number): Promise<number>;
  /** Releases the connection(s); the store is not used afterwards. Closing twice is harmless. */
  close(): Promise<void>;
}
