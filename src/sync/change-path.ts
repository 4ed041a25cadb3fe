/**
 * The sync of a change that only adds rows on one side (a round added here, or on
 * another phone), at the cost of that change rather than of the circle: on protocol
 * version 3, when this phone's rows are known to be the base row for row (the base's
 * log position, `noteBaseHeldLocally`), and the base's rows digest is the service's.
 *
 * - Nothing changed on either side: the version answer names the base's stamp and
 *   rows digest, and the row change log names nothing of the circle since the base.
 * - Rows added here, the service still at the base: the added rows go up in the
 *   service's ids with the rows digest they lead to (the base's plus theirs); the
 *   service applies them and refuses them unless its own digest of the result is that
 *   one. The base then gains the rows.
 * - Rows added on the service, nothing changed here: the change answer is checked
 *   against the service's rows digest from the base's digest and the new rows alone,
 *   and its rows are written under their service ids where this phone has those ids
 *   free. The base gains them too.
 *
 * Everything else (a row of the base changed or deleted on either side, changes on both
 * sides, an id taken here, a digest that disagrees, an older service) goes the whole
 * way (`sync-steps.ts`), which is given what was learned here so that no request is
 * sent twice. A digest that disagrees also makes the base forget its digest, so the
 * whole way decides from the whole-circle digest.
 *
 * A version 1 or 2 service, or a phone held below version 3, never takes this path.
 */
import { reportCircleChange } from '../storage/circle-changes';
import type { Connection, SqlValue } from '../storage/connection';
import { insertRows } from '../storage/bulk-rows';
import { dbLock, getDb } from '../storage/db';
import { failureText, isCloudFailure } from '../texts/failure';
import { pullCloudChanges, pushCloudChanges, type ChangesPull } from './cloud-changes-client';
import { getRemoteCircleVersionData, REQUEST_TIMEOUT_MS, type RemoteVersion } from './cloud-client';
import type { IdMarks } from './core/id-marks';
import { translateForPush } from './core/id-translation';
import { storedValues } from './local-tables';
import { localChangesSince, rowLogMark, type LocalChanges } from './local-row-log';
import { RowsDigest } from './core/rows-digest';
import {
  advanceSyncBase,
  forgetBaseDigest,
  getSyncBaseHead,
  saveSentUpload,
  type SyncBaseHead,
} from './sync-base-store';
import {
  emptySyncTables,
  NOT_NULL_DEFAULTED,
  PARENT_REFERENCES,
  SYNC_COLUMNS,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './core/sync-types';
import { emptyTableChanges, type TableChanges } from './core/table-changes';

/** What the change path needs of the sync. */
export interface ChangePathContext {
  url: string;
  circleId: number;
  shareCode: string;
  remoteCircleId: number;
  circleName: string;
  /** The highest protocol version the phone may use. */
  protocol: number;
  getLastSyncedAt(): string | null;
  setLastSyncedAt(syncedAt: string): void;
  noteViewCode(answer: { viewCode?: string | null } | null): void;
}

export type ChangePathOutcome =
  | { kind: 'done' }
  /**
   * The whole way must run. `version` is the version answer when one was asked for
   * (undefined: none was), `changes` the change answer since the base when one came.
   */
  | { kind: 'whole'; version?: RemoteVersion | null; changes?: ChangesPull; stale?: boolean };

/**
 * The whole way, given the answers asked for here, but not those that left out the
 * whole-circle digest because they were asked for by the rows digest (they name that
 * one instead): the whole way asks again for them. Any other answer without the digest
 * goes on as it came (a version answer without it clears `lastSyncedAt` there).
 */
const whole = (version?: RemoteVersion | null, changes?: ChangesPull): ChangePathOutcome => ({
  kind: 'whole',
  version:
    version?.dataHash === null && version.protocol >= 3 && version.rowsDigest !== undefined
      ? undefined
      : version,
  changes: changes?.kind === 'changes' && changes.remote.dataHash === null ? undefined : changes,
});

/** The change path of one sync; `whole` when it does not apply. */
export async function syncByChangePath(ctx: ChangePathContext): Promise<ChangePathOutcome> {
  if (ctx.protocol < 3) return whole();
  const head = await dbLock(() => getSyncBaseHead(ctx.circleId, ctx.shareCode));
  // Only on a base a sync of this phone ended on, with no upload awaiting its answer.
  if (
    !head ||
    head.localMark === null ||
    head.sentPending ||
    ctx.getLastSyncedAt() !== head.syncedAt
  )
    return whole();
  // Asked for by the rows digest: the service need not digest the whole circle first.
  const version = await getRemoteCircleVersionData(
    ctx.url,
    ctx.shareCode,
    REQUEST_TIMEOUT_MS,
    true,
  );
  ctx.noteViewCode(version);
  if (!version || version.protocol < 3 || version.rowsDigest === undefined) return whole(version);
  const mark = head.localMark;
  const local = await dbLock(async () => localChangesSince(await getDb(), ctx.circleId, mark));
  if (local.kind === 'other') return whole(version);
  if (version.syncedAt === head.syncedAt) {
    // A base whose digest is not known yet takes the service's: it is the service's
    // state of that stamp (the whole-circle digest said so when the base was agreed).
    if (head.rowsDigest !== null && head.rowsDigest !== version.rowsDigest) return whole(version);
    if (local.kind === 'none') {
      ctx.setLastSyncedAt(version.syncedAt);
      return { kind: 'done' };
    }
    return uploadAdded(ctx, head, version, version.rowsDigest, local);
  }
  if (local.kind !== 'none' || head.rowsDigest === null) return whole(version);
  return applyAdded(ctx, head, version, head.rowsDigest);
}

/** The id map entries of the circle for some local ids, and those naming some remote ids. */
async function mapEntries(
  db: Connection,
  circleId: number,
  table: SyncTableName,
  column: 'local_id' | 'remote_id',
  ids: readonly unknown[],
): Promise<IdMapEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db.getAll<{ local_id: number; remote_id: number }>(
    `SELECT local_id, remote_id FROM sync_id_map
      WHERE circle_id = ? AND table_name = ? AND ${column} IN (${ids.map(() => '?').join(', ')})
      ORDER BY rowid`,
    [circleId, table, ...(ids as SqlValue[])],
  );
  return rows.map((row) => ({ table, localId: row.local_id, remoteId: row.remote_id }));
}

/**
 * The added rows in the service's ids, or null when one of them cannot go up as a new
 * row there: its local id has a map entry (it stands for another service row), its id
 * is the service id the map gives another row, or it is not above the circle's id
 * high-water mark (the service may have given it to a row deleted since, `id-marks.ts`).
 */
async function addedInRemoteIds(
  db: Connection,
  circleId: number,
  remoteCircleId: number,
  rows: SyncTables,
  marks: IdMarks | null,
): Promise<SyncTables | null> {
  const wanted = new Map<SyncTableName, Set<unknown>>();
  const want = (table: SyncTableName, id: unknown) => {
    let ids = wanted.get(table);
    if (!ids) wanted.set(table, (ids = new Set()));
    ids.add(id);
  };
  for (const table of SYNC_TABLE_NAMES) {
    for (const row of rows[table]) {
      if (table !== 'session_players') want(table, row.id);
      for (const [field, parent] of Object.entries(PARENT_REFERENCES[table]))
        want(parent, row[field]);
    }
  }
  const entries: IdMapEntry[] = [];
  for (const [table, ids] of wanted)
    entries.push(...(await mapEntries(db, circleId, table, 'local_id', [...ids])));
  for (const table of SYNC_TABLE_NAMES) {
    if (table === 'session_players') continue;
    const own = rows[table].map((row) => row.id);
    if (own.length === 0) continue;
    if (marks && own.some((id) => typeof id !== 'number' || id <= marks[table])) return null;
    const mapped = new Set(entries.filter((e) => e.table === table).map((e) => e.localId));
    if (own.some((id) => mapped.has(id as number))) return null;
    if ((await mapEntries(db, circleId, table, 'remote_id', own)).length > 0) return null;
  }
  return translateForPush(rows, entries, remoteCircleId);
}

/** Rows added here go up as changes against the base, with the rows digest they lead to. */
async function uploadAdded(
  ctx: ChangePathContext,
  head: SyncBaseHead,
  version: RemoteVersion,
  baseDigest: string,
  local: Extract<LocalChanges, { kind: 'added' }>,
): Promise<ChangePathOutcome> {
  const digest = RowsDigest.parse(baseDigest);
  if (digest === null) return whole(version);
  const out = await dbLock(async () =>
    addedInRemoteIds(await getDb(), ctx.circleId, ctx.remoteCircleId, local.rows, head.idMarks),
  );
  if (out === null) return whole(version);
  const changes: TableChanges = { ...emptyTableChanges(), upserts: out };
  for (const table of SYNC_TABLE_NAMES) digest.addRows(table, out[table]);
  const rowsDigest = digest.text();
  // Remembered before it goes: should the answer never come, the next merge knows these
  // rows as this phone's own (`own-upload.ts`).
  await dbLock(() =>
    saveSentUpload(ctx.circleId, ctx.shareCode, head.syncedAt, {
      changed: out,
      removed: emptySyncTables(),
    }),
  );
  let stored;
  try {
    stored = await pushCloudChanges(ctx.url, {
      shareCode: ctx.shareCode,
      circleId: ctx.remoteCircleId,
      circleName: ctx.circleName,
      baseSyncedAt: head.syncedAt,
      baseDataHash: version.dataHash,
      pendingDeletes: [],
      changes,
      dataHash: null,
      rowsDigest,
    });
  } catch (error) {
    // Refused (the service's state at the base is not what this phone takes it for: its
    // digest, or a row it holds that the log did not name) or lost on the way: the
    // whole way decides, from the whole-circle digest and with the upload remembered.
    if (!isCloudFailure(error)) throw error;
    await dbLock(() => forgetBaseDigest(ctx.circleId));
    return whole(version);
  }
  if (stored.kind === 'stale') return { kind: 'whole', stale: true };
  if (stored.rowsDigest !== rowsDigest) return { kind: 'whole' };
  const syncedAt = stored.syncedAt;
  await dbLock(async () => {
    const db = await getDb();
    await db.transaction(() =>
      advanceSyncBase(db, ctx.circleId, ctx.shareCode, head.syncedAt, {
        syncedAt,
        rowsDigest,
        localMark: local.mark,
        added: out,
      }),
    );
  });
  ctx.setLastSyncedAt(syncedAt);
  return { kind: 'done' };
}

/** Whether a row from the service is stored exactly as it came (every column, none defaulted). */
function storedAsItCame(table: SyncTableName, row: SyncRow): boolean {
  const columns = SYNC_COLUMNS[table];
  if (Object.keys(row).length !== columns.length) return false;
  for (const column of columns) {
    if (!Object.prototype.hasOwnProperty.call(row, column)) return false;
    const value = row[column];
    if (
      value === null
        ? NOT_NULL_DEFAULTED.has(column)
        : typeof value !== 'number' && typeof value !== 'string'
    )
      return false;
  }
  return true;
}

class NotOnChangePath extends Error {}

/**
 * The service's new rows as local rows: each under its service id, which must be free
 * here (no row, no map entry and no pending delete holds it), its references through the map or to rows of
 * the circle (or of the change) under the same id. Throws `NotOnChangePath` otherwise.
 */
async function newRowsInLocalIds(
  db: Connection,
  circleId: number,
  upserts: SyncTables,
): Promise<SyncTables> {
  const out = emptySyncTables();
  // Remote id → local id of the rows the references name.
  const localOf = new Map<SyncTableName, Map<unknown, unknown>>();
  for (const table of SYNC_TABLE_NAMES) localOf.set(table, new Map());
  for (const table of SYNC_TABLE_NAMES) {
    const rows = upserts[table];
    if (rows.length === 0) continue;
    for (const row of rows) if (!storedAsItCame(table, row)) throw new NotOnChangePath();
    if (table !== 'session_players') {
      const ids = rows.map((row) => row.id);
      if ((await mapEntries(db, circleId, table, 'remote_id', ids)).length > 0)
        throw new NotOnChangePath();
      const list = ids.map(() => '?').join(', ');
      // A pending delete names its local id too: a row made and deleted here since the
      // base, whose deletion the whole way settles; the service's row must not take it.
      const taken = await db.getFirst<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM ${table} WHERE id IN (${list}))
              + (SELECT COUNT(*) FROM sync_id_map WHERE table_name = ? AND local_id IN (${list}))
              + (SELECT COUNT(*) FROM pending_deletes
                  WHERE circle_id = ? AND table_name = ? AND local_id IN (${list})) AS n`,
        [
          ...(ids as SqlValue[]),
          table,
          ...(ids as SqlValue[]),
          circleId,
          table,
          ...(ids as SqlValue[]),
        ],
      );
      if ((taken?.n ?? 0) > 0) throw new NotOnChangePath();
      for (const id of ids) localOf.get(table)!.set(id, id);
    }
    for (const [field, parent] of Object.entries(PARENT_REFERENCES[table])) {
      const known = localOf.get(parent)!;
      const asked = [...new Set(rows.map((row) => row[field]))].filter((id) => !known.has(id));
      if (asked.length === 0) continue;
      for (const entry of await mapEntries(db, circleId, parent, 'remote_id', asked))
        known.set(entry.remoteId, entry.localId);
      const unmapped = asked.filter((id) => !known.has(id));
      if (unmapped.length > 0) {
        // Under its own id: a row of the circle whose own id has no entry.
        const list = unmapped.map(() => '?').join(', ');
        const circleRows =
          parent === 'players' || parent === 'sessions'
            ? `SELECT id FROM ${parent} WHERE circle_id = ? AND id IN (${list})`
            : `SELECT r.id FROM rounds r JOIN sessions s ON s.id = r.session_id
                WHERE s.circle_id = ? AND r.id IN (${list})`;
        const found = await db.getAll<{ id: number }>(circleRows, [
          circleId,
          ...(unmapped as SqlValue[]),
        ]);
        const mapped = await mapEntries(db, circleId, parent, 'local_id', unmapped);
        const own = new Set(found.map((row) => row.id));
        for (const entry of mapped) own.delete(entry.localId);
        for (const id of unmapped) {
          if (!own.has(id as number)) throw new NotOnChangePath();
          known.set(id, id);
        }
      }
    }
    for (const row of rows) {
      const copy: SyncRow = { ...row };
      for (const [field, parent] of Object.entries(PARENT_REFERENCES[table]))
        copy[field] = localOf.get(parent)!.get(row[field]) as SyncRow[string];
      out[table].push(copy);
    }
  }
  if (out.session_players.length > 0) {
    for (const row of out.session_players) {
      const there = await db.getFirst(
        'SELECT 1 AS n FROM session_players WHERE session_id = ? AND player_id = ?',
        [row.session_id as SqlValue, row.player_id as SqlValue],
      );
      if (there) throw new NotOnChangePath();
    }
  }
  return out;
}

/** Rows added on the service come down as changes, checked by the rows digest alone. */
async function applyAdded(
  ctx: ChangePathContext,
  head: SyncBaseHead,
  version: RemoteVersion,
  baseDigest: string,
): Promise<ChangePathOutcome> {
  const pulled = await pullCloudChanges(ctx.url, ctx.shareCode, head.syncedAt, true);
  if (pulled.kind !== 'changes') return whole(version, pulled);
  const { remote } = pulled;
  const { changes } = remote;
  const digest = RowsDigest.parse(baseDigest);
  if (
    digest === null ||
    remote.rowsDigest === undefined ||
    SYNC_TABLE_NAMES.some((table) => changes.deletes[table].length > 0)
  )
    return whole(version, pulled);
  const written = await dbLock(async () => {
    const db = await getDb();
    const mark = head.localMark!;
    // Nothing may have changed here since the version was read.
    if ((await localChangesSince(db, ctx.circleId, mark)).kind !== 'none') return false;
    let rows: SyncTables;
    try {
      rows = await newRowsInLocalIds(db, ctx.circleId, changes.upserts);
    } catch (error) {
      if (error instanceof NotOnChangePath) return false;
      throw error;
    }
    // Only new rows: nothing leaves the base, so its digest plus theirs must be the service's.
    for (const table of SYNC_TABLE_NAMES) digest.addRows(table, changes.upserts[table]);
    if (digest.text() !== remote.rowsDigest) {
      await forgetBaseDigest(ctx.circleId, db);
      return false;
    }
    try {
      await db.transaction(async () => {
        for (const table of SYNC_TABLE_NAMES) {
          const values = rows[table].map((row) => storedValues(table, row, ctx.circleId));
          await insertRows(db, table, SYNC_COLUMNS[table], values);
        }
        if (typeof remote.circleName === 'string')
          await db.run('UPDATE circles SET name = ? WHERE id = ?', [
            remote.circleName,
            ctx.circleId,
          ]);
        const moved = await advanceSyncBase(db, ctx.circleId, ctx.shareCode, head.syncedAt, {
          syncedAt: remote.syncedAt,
          rowsDigest: remote.rowsDigest!,
          localMark: await rowLogMark(db),
          added: changes.upserts,
        });
        if (!moved) throw new NotOnChangePath();
      });
    } catch (error) {
      // A row the database refuses (a natural key taken here): the whole way decides.
      if (error instanceof NotOnChangePath || /constraint/i.test(failureText(error))) return false;
      throw error;
    }
    return true;
  });
  if (!written) return whole(version, pulled);
  reportCircleChange(ctx.circleId, 'sync');
  ctx.setLastSyncedAt(remote.syncedAt);
  return { kind: 'done' };
}
