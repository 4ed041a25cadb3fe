/**
 * The merge base of each circle: the last snapshot on which this phone and the service
 * agreed, kept with the share code it belongs to. None of these take `dbLock`; the sync
 * runs them inside its own jobs.
 *
 * With the base goes what the upload this phone last sent on top of it changed (`sent`:
 * its new and changed rows and the base rows it left out), until a new
 * base replaces both: when the upload's answer never arrived, the service may hold it
 * all the same, and the next merge must know those rows as this phone's own (see
 * `own-upload.ts`). Saving a base always forgets the upload sent on the one before.
 *
 * A large circle's base is some 12 MB of JSON, and each sync of one round reads it and
 * writes the next one. So a base is stored as the tables of an earlier base
 * (`tables_json`) and the change sets that lead from there to it (`changes_json` of its
 * tail row, a list, applied in turn), written whole again only when those grow past a
 * bound; the row of the tables is then left as it is, apart from its stamp. And the
 * base last read or written is kept parsed in memory, given out again only while the
 * stored row has the revision it was kept with (every write draws a new one, so a base
 * written since, or a write undone with its transaction, is read from the database).
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import { sentUploadOf, type SentUpload } from './own-upload';
import { SYNC_TABLE_NAMES, type SyncTables } from './sync-types';
import {
  applyTableChanges,
  decodeTableChanges,
  diffTables,
  type TableChanges,
} from './table-changes';

export interface SyncBase {
  syncedAt: string;
  tables: SyncTables;
  /** What the upload sent on top of this base changed, while its answer is unconfirmed. */
  sent: SentUpload | null;
}

interface BaseRow {
  share_code: string;
  synced_at: string;
  /** 0 for a base written before revisions existed. */
  revision: number;
  sent_json: string | null;
}

/** The base row with its tail (`cloud_sync_base_tail`), without the tables. */
const SELECT_BASE_ROW = `SELECT b.share_code, b.synced_at, COALESCE(t.revision, 0) AS revision, t.sent_json
  FROM cloud_sync_base b LEFT JOIN cloud_sync_base_tail t ON t.circle_id = b.circle_id
  WHERE b.circle_id = ?`;

/** The stored upload: its change set, or (as an older version kept it) its whole tables. */
function storedSent(tables: SyncTables, sent: unknown): SentUpload | null {
  if (sent === undefined || sent === null || typeof sent !== 'object') return null;
  if ('changed' in sent && 'removed' in sent) return sent as SentUpload;
  return sentUploadOf(tables, sent as SyncTables);
}

/** A base held in memory, as the stored row of `revision` reads back. */
interface KeptBase {
  shareCode: string;
  syncedAt: string;
  revision: number;
  tables: SyncTables;
  /** The stored `changes_json` (null: none). */
  changesJson: string | null;
  /** How many change sets it lists. */
  changeSets: number;
  /** An upload kept inside the tables' JSON, as an older version stored it. */
  legacySent: unknown;
}

const KEPT_CIRCLES = 2;
const kept = new WeakMap<Connection, Map<number, KeptBase>>();

function keep(db: Connection, circleId: number, base: KeptBase): void {
  let circles = kept.get(db);
  if (!circles) kept.set(db, (circles = new Map()));
  circles.delete(circleId);
  circles.set(circleId, base);
  for (const id of circles.keys()) if (circles.size > KEPT_CIRCLES) circles.delete(id);
}

/** The kept base of the circle when it is the stored one of this revision. */
function keptAt(db: Connection, circleId: number, row: BaseRow): KeptBase | null {
  const base = kept.get(db)?.get(circleId);
  return base &&
    base.shareCode === row.share_code &&
    base.syncedAt === row.synced_at &&
    base.revision === row.revision
    ? base
    : null;
}

/** Change sets kept after the stored tables, at most: past either bound the base is written whole. */
const MAX_CHANGE_SETS = 64;
const MAX_CHANGES_CHARS = 256 * 1024;

/**
 * Whether the tables read back from their JSON would be these tables exactly: no member
 * holding undefined (JSON leaves it out), a number JSON cannot write (it writes null, or
 * 0 for -0) or an object. Only then may the written tables stand for the stored ones.
 */
function sameAfterJson(tables: SyncTables): boolean {
  for (const table of SYNC_TABLE_NAMES) {
    for (const row of tables[table]) {
      for (const name in row) {
        const value = row[name];
        if (value === null || typeof value === 'string') continue;
        if (typeof value !== 'number' || !Number.isFinite(value) || Object.is(value, -0))
          return false;
      }
    }
  }
  return true;
}

/** Whether both hold the rows of the same keys in the same order, table by table. */
function sameKeysInOrder(a: SyncTables, b: SyncTables): boolean {
  for (const table of SYNC_TABLE_NAMES) {
    const left = a[table];
    const right = b[table];
    if (left.length !== right.length) return false;
    const pairs = table === 'session_players';
    for (let i = 0; i < left.length; i += 1) {
      const x = left[i];
      const y = right[i];
      if (pairs ? x.session_id !== y.session_id || x.player_id !== y.player_id : x.id !== y.id)
        return false;
    }
  }
  return true;
}

/** A revision for a new write of a base: drawn, so that no earlier write had it. */
const newRevision = () => 1 + Math.floor(Math.random() * 2 ** 52);

/** The tables of a stored row: its tables, then its change sets in turn; null if unreadable. */
function storedTables(
  tablesJson: string,
  changesJson: string | null,
): { tables: SyncTables; sets: number; legacySent: unknown } | null {
  const { sent, ...whole } = JSON.parse(tablesJson) as SyncTables & { sent?: unknown };
  let tables: SyncTables = whole;
  const sets = changesJson === null ? [] : (JSON.parse(changesJson) as unknown);
  if (!Array.isArray(sets)) return null;
  for (const set of sets) {
    const changes = decodeTableChanges(set);
    if (changes === null) return null;
    tables = applyTableChanges(tables, changes);
  }
  return { tables, sets: sets.length, legacySent: sent };
}

/**
 * The circle's base, or null when it has none or the stored one belongs to another share
 * code: a circle shared again under a new code syncs as if it had never been synced.
 * The tables may be shared with other readers: nobody changes them.
 */
export async function getSyncBase(circleId: number, shareCode: string): Promise<SyncBase | null> {
  const db = await getDb();
  const row = await db.getFirst<BaseRow>(SELECT_BASE_ROW, [circleId]);
  if (!row || row.share_code !== shareCode) return null;
  let base = keptAt(db, circleId, row);
  if (!base) {
    const text = await db.getFirst<{ tables_json: string; changes_json: string | null }>(
      `SELECT b.tables_json, t.changes_json
         FROM cloud_sync_base b LEFT JOIN cloud_sync_base_tail t ON t.circle_id = b.circle_id
         WHERE b.circle_id = ?`,
      [circleId],
    );
    const read = text && storedTables(text.tables_json, text.changes_json);
    // A base that does not read back is no base: the sync pulls the whole snapshot.
    if (!read) return null;
    base = {
      shareCode: row.share_code,
      syncedAt: row.synced_at,
      revision: row.revision,
      tables: read.tables,
      changesJson: text.changes_json,
      changeSets: read.sets,
      legacySent: read.legacySent,
    };
    keep(db, circleId, base);
  }
  const sent = row.sent_json !== null ? (JSON.parse(row.sent_json) as unknown) : base.legacySent;
  return { syncedAt: row.synced_at, tables: base.tables, sent: storedSent(base.tables, sent) };
}

/**
 * Remembers, with the base of stamp `baseSyncedAt`, what an upload about to be sent on
 * top of it changes (in the service's ids): only its new and changed rows and the base
 * rows it leaves out, so a large circle's upload writes a few rows, not its tables.
 * Nothing is written when the stored base is another one: the upload then builds on no
 * base this phone keeps.
 */
export async function saveSentUpload(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  sent: SentUpload,
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  const json = `{"changed":${syncTablesJson(sent.changed)},"removed":${syncTablesJson(sent.removed)}}`;
  await db.run(
    `INSERT INTO cloud_sync_base_tail (circle_id, revision, changes_json, sent_json)
       SELECT circle_id, 0, NULL, ? FROM cloud_sync_base
         WHERE circle_id = ? AND share_code = ? AND synced_at = ?
       ON CONFLICT (circle_id) DO UPDATE SET sent_json = excluded.sent_json`,
    [json, circleId, shareCode, baseSyncedAt],
  );
}

/** The stamp of the circle's base for the share code, without reading its tables. */
export async function getSyncBaseSyncedAt(
  circleId: number,
  shareCode: string,
): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirst<Pick<BaseRow, 'synced_at'>>(
    'SELECT synced_at FROM cloud_sync_base WHERE circle_id = ? AND share_code = ?',
    [circleId, shareCode],
  );
  return row?.synced_at ?? null;
}

/** JSON of the five tables in table order, whatever else the object carries. */
export function syncTablesJson(tables: SyncTables): string {
  return JSON.stringify({
    players: tables.players,
    sessions: tables.sessions,
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  });
}

/**
 * The change sets to store after those of the kept base so that the row reads back as
 * `tables`, or null when the base must be written whole: no kept base of this stored
 * row, another share code, tables JSON would not give back, rows in another order than
 * the changes would leave them, an upload kept the older way, or the list past its bounds.
 */
async function changesAfterKept(
  db: Connection,
  circleId: number,
  shareCode: string,
  tables: SyncTables,
): Promise<{ changesJson: string; sets: number } | null> {
  const row = await db.getFirst<BaseRow>(SELECT_BASE_ROW, [circleId]);
  const base = row && keptAt(db, circleId, row);
  // An upload kept inside the stored tables' JSON (an older version) must go with them.
  if (
    !base ||
    base.shareCode !== shareCode ||
    base.changeSets >= MAX_CHANGE_SETS ||
    base.legacySent !== undefined
  )
    return null;
  let changes: TableChanges;
  try {
    changes = diffTables(base.tables, tables);
  } catch {
    return null;
  }
  if (!sameKeysInOrder(applyTableChanges(base.tables, changes), tables)) return null;
  const set = JSON.stringify(changes);
  const changesJson =
    base.changesJson === null ? `[${set}]` : `${base.changesJson.slice(0, -1)},${set}]`;
  return changesJson.length <= MAX_CHANGES_CHARS
    ? { changesJson, sets: base.changeSets + 1 }
    : null;
}

/**
 * Writes the circle's base and deletes its conflict row: a state both sides agree on
 * supersedes the conflicts of an earlier attempt. One transaction (a savepoint inside a
 * caller's), so the base never changes without the conflicts going.
 */
export async function saveSyncBase(
  circleId: number,
  shareCode: string,
  syncedAt: string,
  tables: SyncTables,
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  const revision = newRevision();
  // Only tables that JSON gives back exactly can be kept, or written as changes.
  const faithful = sameAfterJson(tables);
  const after = faithful ? await changesAfterKept(db, circleId, shareCode, tables) : null;
  await db.transaction(async () => {
    if (after)
      await db.run('UPDATE cloud_sync_base SET synced_at = ? WHERE circle_id = ?', [
        syncedAt,
        circleId,
      ]);
    else
      await db.run(
        `INSERT OR REPLACE INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json)
           VALUES (?, ?, ?, ?)`,
        [circleId, shareCode, syncedAt, syncTablesJson(tables)],
      );
    await db.run(
      `INSERT OR REPLACE INTO cloud_sync_base_tail (circle_id, revision, changes_json, sent_json)
         VALUES (?, ?, ?, NULL)`,
      [circleId, revision, after?.changesJson ?? null],
    );
    await db.run('DELETE FROM cloud_sync_conflicts WHERE circle_id = ?', [circleId]);
  });
  if (!faithful) {
    kept.get(db)?.delete(circleId);
    return;
  }
  keep(db, circleId, {
    shareCode,
    syncedAt,
    revision,
    tables,
    changesJson: after?.changesJson ?? null,
    changeSets: after?.sets ?? 0,
    legacySent: undefined,
  });
}
