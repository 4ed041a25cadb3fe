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
 * With the base go the circle's id high-water marks (`id-marks.ts`) as far as this phone
 * knows them: every save raises the stored ones (of the same share code) to the marks it
 * is given and to the ids of the base's own tables, so they never go down.
 *
 * The base last read or written is kept parsed in memory, per database and circle: one
 * sync of one round reads the base (the pull, then the merge) right after the sync
 * before wrote it, and the largest circle's base takes some 100 ms to read. It is given
 * out only while the stored row names the revision it was kept with; every write of a
 * base draws a new one, so a base written since (by another connection, or a write
 * undone with its transaction) is read again from the database.
 */
import { deleteRows, insertRows } from '../storage/bulk-rows';
import type { Connection, SqlValue } from '../storage/connection';
import { getDb } from '../storage/db';
import { decodeIdMarks, higherMarks, marksOfTables, type IdMarks } from './core/id-marks';
import { sentUploadOf, type SentUpload } from './core/own-upload';
import { SYNC_TABLE_NAMES, type SyncRow, type SyncTables } from './core/sync-types';

export interface SyncBase {
  syncedAt: string;
  tables: SyncTables;
  /** What the upload sent on top of this base changed, while its answer is unconfirmed. */
  sent: SentUpload | null;
  /** The circle's id high-water marks as known with this base (at least its own ids). */
  idMarks: IdMarks;
  /** The rows digest of the tables (`rows-digest.ts`), when it is known. */
  rowsDigest?: string;
}

interface BaseRow {
  share_code: string;
  synced_at: string;
  tables_json: string;
  rows_digest: string | null;
}

/** The stored upload: its change set, or (as an older version kept it) its whole tables. */
function storedSent(tables: SyncTables, sent: unknown): SentUpload | null {
  if (sent === undefined || sent === null || typeof sent !== 'object') return null;
  if ('changed' in sent && 'removed' in sent) {
    const { changed, removed, dataHash } = sent as {
      changed: unknown;
      removed: unknown;
      dataHash?: unknown;
    };
    return {
      changed: decodeTables(changed as Record<string, unknown>),
      removed: decodeTables(removed as Record<string, unknown>),
      ...(typeof dataHash === 'string' ? { dataHash } : {}),
    };
  }
  return sentUploadOf(tables, decodeTables(sent as Record<string, unknown>));
}

/**
 * The circle's base, or null when it has none or the stored one belongs to another share
 * code: a circle shared again under a new code syncs as if it had never been synced.
 */
export async function getSyncBase(circleId: number, shareCode: string): Promise<SyncBase | null> {
  const db = await getDb();
  const row = await db.getFirst<BaseRow>(
    'SELECT share_code, synced_at, tables_json, rows_digest FROM cloud_sync_base WHERE circle_id = ?',
    [circleId],
  );
  if (!row || row.share_code !== shareCode) return null;
  const { sent, inParts, revision, idMarks, ...stored } = JSON.parse(row.tables_json) as Record<
    string,
    unknown
  >;
  let tables: SyncTables;
  const held = keptBase(db, circleId, row, revision);
  if (held) tables = held;
  else if (Array.isArray(inParts)) {
    tables = await readParts(db, circleId, inParts as string[]);
    if (typeof revision === 'number') keep(db, circleId, row, revision, tables);
  } else tables = decodeTables(stored);
  return {
    syncedAt: row.synced_at,
    tables,
    sent: storedSent(tables, sent),
    idMarks: higherMarks(decodeIdMarks(idMarks), marksOfTables(tables)),
    ...(row.rows_digest === null ? {} : { rowsDigest: row.rows_digest }),
  };
}

/**
 * A base held in memory, as the stored row of `revision` reads back: its tables, or (a
 * base the change path moved on) how to make them from the base before and the rows it
 * gained, made when they are first read, so that moving a base on copies no table.
 */
interface KeptBase {
  shareCode: string;
  syncedAt: string;
  revision: number;
  tables: SyncTables | (() => SyncTables);
  /** How many bases before this one are still to be made for its tables. */
  depth: number;
}

/** Bases left to be made one on another at most: deeper, the older ones are made first. */
const MAX_KEPT_DEPTH = 64;

/** The kept base's tables, made now if they were left to be made. */
function tablesOf(base: KeptBase): SyncTables {
  if (typeof base.tables === 'function') {
    base.tables = base.tables();
    base.depth = 0;
  }
  return base.tables;
}

const KEPT_CIRCLES = 2;
const kept = new WeakMap<Connection, Map<number, KeptBase>>();

function keep(
  db: Connection,
  circleId: number,
  row: Pick<BaseRow, 'share_code' | 'synced_at'>,
  revision: number,
  tables: KeptBase['tables'],
  depth = 0,
): void {
  let circles = kept.get(db);
  if (!circles) kept.set(db, (circles = new Map()));
  circles.delete(circleId);
  circles.set(circleId, {
    shareCode: row.share_code,
    syncedAt: row.synced_at,
    revision,
    tables,
    depth,
  });
  for (const id of circles.keys()) if (circles.size > KEPT_CIRCLES) circles.delete(id);
}

/** The kept base of the circle when it is that of the stored row. */
function keptEntry(
  db: Connection,
  circleId: number,
  row: BaseRow,
  revision: unknown,
): KeptBase | null {
  const base = kept.get(db)?.get(circleId);
  return base &&
    base.revision === revision &&
    base.shareCode === row.share_code &&
    base.syncedAt === row.synced_at
    ? base
    : null;
}

/** The kept tables of the circle's base when they are those of the stored row. */
function keptBase(
  db: Connection,
  circleId: number,
  row: BaseRow,
  revision: unknown,
): SyncTables | null {
  const base = keptEntry(db, circleId, row, revision);
  return base ? tablesOf(base) : null;
}

/** A revision for a new write of a base: drawn, so that no earlier write had it. */
const newRevision = () => 1 + Math.floor(Math.random() * 2 ** 52);

/**
 * Whether reading the written tables back would give these tables exactly: every table
 * there, and no member holding undefined (JSON leaves it out), a number JSON cannot
 * write (it writes null, or 0 for -0) or an object. Only then may the tables stand for
 * the stored base.
 */
function sameAfterJson(tables: SyncTables): boolean {
  for (const table of SYNC_TABLE_NAMES) {
    const rows = tables[table];
    if (!Array.isArray(rows)) return false;
    for (const row of rows) {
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

/**
 * Rows per stored part of a base table. Parts are cut by position, so rows added at a
 * table's end (a new round) change only its last part and the ones after it: a sync of
 * one round rewrites some 500 rows of the base (in the browser, every page written is a
 * cost of its own), and reading a large circle's base reads a few hundred parts. Bases
 * stored with other parts read as they are; the next whole save cuts them anew.
 */
export const BASE_PART_ROWS = 500;

interface PartRow {
  table_name: string;
  part: number;
  rows_json: string;
}

/** The tables of a base stored in parts: each named table, its parts in order. */
async function readParts(db: Connection, circleId: number, names: string[]): Promise<SyncTables> {
  const parts = await db.getAll<PartRow>(
    `SELECT table_name, part, rows_json FROM cloud_sync_base_parts
      WHERE circle_id = ? ORDER BY table_name, part`,
    [circleId],
  );
  const out: Record<string, SyncRow[]> = {};
  for (const name of names) out[name] = [];
  for (const part of parts) {
    const rows = out[part.table_name];
    if (!rows) continue;
    for (const row of decodeTable(JSON.parse(part.rows_json))) rows.push(row);
  }
  return out as unknown as SyncTables;
}

/** The JSON of each part of the tables, by "table:part". */
function partTexts(tables: SyncTables): { names: string[]; texts: Map<string, string> } {
  const names: string[] = [];
  const texts = new Map<string, string>();
  for (const table of SYNC_TABLE_NAMES) {
    const rows = tables[table];
    // A table the object lacks is left out, as JSON.stringify leaves out undefined.
    if (rows === undefined) continue;
    names.push(table);
    for (let start = 0, part = 0; start < rows.length; start += BASE_PART_ROWS, part += 1) {
      texts.set(`${table}:${part}`, tableJson(rows.slice(start, start + BASE_PART_ROWS)));
    }
  }
  return { names, texts };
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
  const digest = sent.dataHash ? `,"dataHash":${JSON.stringify(sent.dataHash)}` : '';
  const json = `{"changed":${syncTablesJson(sent.changed)},"removed":${syncTablesJson(sent.removed)}${digest}}`;
  await db.run(
    `UPDATE cloud_sync_base SET tables_json = json_set(tables_json, '$.sent', json(?))
       WHERE circle_id = ? AND share_code = ? AND synced_at = ?`,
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

/**
 * A table's rows as JSON. When every row has the same members in the same order, none
 * of them undefined (the usual case: rows from the database or from the service), the
 * member names are written once, `{"columns":[...],"rows":[[...],...]}`: a large
 * circle's base is then a quarter of its plain size (3 MB instead of 12), and in the
 * browser each kilobyte stored or read is a cost of its own. Other tables are written
 * as their plain row list. `decodeTables` gives back rows equal to these as JSON.
 */
function tableJson(rows: readonly SyncRow[]): string {
  if (!Array.isArray(rows) || rows.length === 0) return JSON.stringify(rows);
  const first = rows[0];
  if (typeof first !== 'object' || first === null) return JSON.stringify(rows);
  const columns = Object.keys(first);
  // A member of that name would become the rebuilt row's prototype.
  if (columns.includes('__proto__')) return JSON.stringify(rows);
  const values: unknown[][] = new Array<unknown[]>(rows.length);
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r];
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return JSON.stringify(rows);
    const keys = Object.keys(row);
    if (keys.length !== columns.length) return JSON.stringify(rows);
    const list = new Array<unknown>(columns.length);
    for (let i = 0; i < columns.length; i += 1) {
      const value = row[columns[i]];
      if (keys[i] !== columns[i] || value === undefined) return JSON.stringify(rows);
      list[i] = value;
    }
    values[r] = list;
  }
  return JSON.stringify({ columns, rows: values });
}

/** The rows of a table as `tableJson` wrote it (or as a plain row list). */
function decodeTable(value: unknown): SyncRow[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return value as SyncRow[];
  }
  const { columns, rows } = value as { columns?: unknown; rows?: unknown };
  if (!Array.isArray(columns) || !Array.isArray(rows)) return value as unknown as SyncRow[];
  const names = columns as string[];
  const out = new Array<SyncRow>(rows.length);
  for (let r = 0; r < rows.length; r += 1) {
    const list = rows[r] as unknown[];
    const row: SyncRow = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = list[i] as SyncRow[string];
    out[r] = row;
  }
  return out;
}

function decodeTables(stored: Record<string, unknown>): SyncTables {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(stored)) out[key] = decodeTable(stored[key]);
  return out as unknown as SyncTables;
}

/** JSON of the five tables in table order, whatever else the object carries. */
function syncTablesJson(tables: SyncTables): string {
  const parts: string[] = [];
  for (const table of SYNC_TABLE_NAMES) {
    // A table the object lacks is left out, as JSON.stringify leaves out undefined.
    if (tables[table] !== undefined)
      parts.push(`${JSON.stringify(table)}:${tableJson(tables[table])}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Writes the circle's base and deletes its conflict row: a state both sides agree on
 * supersedes the conflicts of an earlier attempt. One transaction (a savepoint inside a
 * caller's), so the base never changes without the conflicts going. The base is written
 * without a log position (`noteBaseHeldLocally`) and with the rows digest only when the
 * caller knows it for these tables.
 */
export async function saveSyncBase(
  circleId: number,
  shareCode: string,
  syncedAt: string,
  tables: SyncTables,
  connection?: Connection,
  rowsDigest: string | null = null,
  idMarks?: IdMarks | null,
): Promise<void> {
  const db = connection ?? (await getDb());
  const { names, texts } = partTexts(tables);
  const revision = newRevision();
  await db.transaction(async () => {
    const before = await db.getFirst<{ share_code: string; marks: string | null }>(
      "SELECT share_code, json_extract(tables_json, '$.idMarks') AS marks FROM cloud_sync_base WHERE circle_id = ?",
      [circleId],
    );
    const marks = higherMarks(
      before?.share_code === shareCode && typeof before.marks === 'string'
        ? decodeIdMarks(JSON.parse(before.marks))
        : null,
      idMarks,
      marksOfTables(tables),
    );
    // Only the parts whose text changed are written: a large circle's base is 3 MB.
    const stored = await db.getAll<PartRow>(
      'SELECT table_name, part, rows_json FROM cloud_sync_base_parts WHERE circle_id = ?',
      [circleId],
    );
    const gone: [number, string, number][] = [];
    for (const row of stored) {
      const key = `${row.table_name}:${row.part}`;
      const text = texts.get(key);
      if (text === undefined) gone.push([circleId, row.table_name, row.part]);
      else if (text === row.rows_json) texts.delete(key);
    }
    await deleteRows(db, 'cloud_sync_base_parts', ['circle_id', 'table_name', 'part'], gone);
    const written = [...texts].map(([key, text]) => {
      const at = key.lastIndexOf(':');
      return [circleId, key.slice(0, at), Number(key.slice(at + 1)), text];
    });
    await insertRows(
      db,
      'cloud_sync_base_parts',
      ['circle_id', 'table_name', 'part', 'rows_json'],
      written,
      'replace',
    );
    await db.run(
      `INSERT OR REPLACE INTO cloud_sync_base
         (circle_id, share_code, synced_at, tables_json, local_mark, rows_digest)
         VALUES (?, ?, ?, ?, NULL, ?)`,
      [
        circleId,
        shareCode,
        syncedAt,
        JSON.stringify({ inParts: names, revision, idMarks: marks }),
        rowsDigest,
      ],
    );
    await db.run('DELETE FROM cloud_sync_conflicts WHERE circle_id = ?', [circleId]);
  });
  if (sameAfterJson(tables))
    keep(db, circleId, { share_code: shareCode, synced_at: syncedAt }, revision, tables);
  else kept.get(db)?.delete(circleId);
}

/**
 * What the change path needs of a base without its tables: the stamp, the rows digest,
 * the position of the row change log at which this phone's rows were the base
 * (`localMark`, null when that is not known), and whether an upload on it awaits its
 * answer.
 */
export interface SyncBaseHead {
  syncedAt: string;
  rowsDigest: string | null;
  localMark: number | null;
  sentPending: boolean;
  /** The circle's id high-water marks kept with the base (null: none kept). */
  idMarks: IdMarks | null;
}

export async function getSyncBaseHead(
  circleId: number,
  shareCode: string,
  connection?: Connection,
): Promise<SyncBaseHead | null> {
  const db = connection ?? (await getDb());
  const row = await db.getFirst<{
    synced_at: string;
    rows_digest: string | null;
    local_mark: number | null;
    sent: number;
    in_parts: number;
    marks: string | null;
  }>(
    `SELECT synced_at, rows_digest, local_mark, json_extract(tables_json, '$.idMarks') AS marks,
            json_type(tables_json, '$.sent') IS NOT NULL AS sent,
            json_type(tables_json, '$.inParts') = 'array' AS in_parts
       FROM cloud_sync_base WHERE circle_id = ? AND share_code = ?`,
    [circleId, shareCode],
  );
  if (!row) return null;
  return {
    syncedAt: row.synced_at,
    rowsDigest: row.rows_digest,
    // Only a base stored in parts can be moved on by the change path.
    localMark: row.in_parts === 1 ? row.local_mark : null,
    sentPending: row.sent === 1,
    idMarks: typeof row.marks === 'string' ? decodeIdMarks(JSON.parse(row.marks)) : null,
  };
}

/**
 * Records that this phone's rows, in the service's ids, are now the base of stamp
 * `syncedAt` row for row: the log position from here on counts what changes here. With
 * the rows digest of the base when the caller has it (the service's, for the state the
 * base is). Callers run it in the job (and transaction) that found the rows unchanged.
 */
export async function noteBaseHeldLocally(
  db: Connection,
  circleId: number,
  syncedAt: string,
  rowsDigest: string | null,
): Promise<void> {
  await db.run(
    `UPDATE cloud_sync_base
        SET local_mark = (SELECT COALESCE(MAX(seq), 0) FROM sync_row_log),
            rows_digest = COALESCE(?, rows_digest)
      WHERE circle_id = ? AND synced_at = ?`,
    [rowsDigest, circleId, syncedAt],
  );
}

/** Forgets the base's rows digest and log position: the change path does not use it again. */
export async function forgetBaseDigest(circleId: number, connection?: Connection): Promise<void> {
  const db = connection ?? (await getDb());
  await db.run(
    'UPDATE cloud_sync_base SET rows_digest = NULL, local_mark = NULL WHERE circle_id = ?',
    [circleId],
  );
}

/** The base after a change that only added rows, as `advanceSyncBase` writes it. */
export interface AdvancedBase {
  syncedAt: string;
  rowsDigest: string;
  /** The log position at which this phone's rows are the new base. */
  localMark: number;
  /** The rows added (service ids), each table's at its end. */
  added: SyncTables;
}

/**
 * Moves the base of stamp `fromSyncedAt` on to a state that only adds rows to it: each
 * table's last part gets the new rows (and new parts follow when it is full), so the
 * parts stay what `saveSyncBase` would write for the longer tables, and only they are
 * read and written. False (nothing written) when the stored base is another. The base
 * held in memory moves along. Callers run it inside their job and transaction.
 */
export async function advanceSyncBase(
  db: Connection,
  circleId: number,
  shareCode: string,
  fromSyncedAt: string,
  next: AdvancedBase,
): Promise<boolean> {
  const row = await db.getFirst<BaseRow>(
    `SELECT share_code, synced_at, tables_json, rows_digest FROM cloud_sync_base
      WHERE circle_id = ? AND share_code = ? AND synced_at = ?`,
    [circleId, shareCode, fromSyncedAt],
  );
  if (!row) return false;
  const meta = JSON.parse(row.tables_json) as {
    inParts?: unknown;
    revision?: unknown;
    idMarks?: unknown;
  };
  if (!Array.isArray(meta.inParts)) return false;
  const names = new Set(meta.inParts as string[]);
  const held = keptEntry(db, circleId, row, meta.revision);
  for (const table of SYNC_TABLE_NAMES) {
    const rows = next.added[table];
    if (rows.length === 0) continue;
    names.add(table);
    const last = await db.getFirst<PartRow>(
      `SELECT table_name, part, rows_json FROM cloud_sync_base_parts
        WHERE circle_id = ? AND table_name = ? ORDER BY part DESC LIMIT 1`,
      [circleId, table],
    );
    const start = last ? last.part : 0;
    const all = last ? [...decodeTable(JSON.parse(last.rows_json)), ...rows] : [...rows];
    const written: unknown[][] = [];
    for (let at = 0, part = start; at < all.length; at += BASE_PART_ROWS, part += 1) {
      written.push([circleId, table, part, tableJson(all.slice(at, at + BASE_PART_ROWS))]);
    }
    await insertRows(
      db,
      'cloud_sync_base_parts',
      ['circle_id', 'table_name', 'part', 'rows_json'],
      written as SqlValue[][],
      'replace',
    );
  }
  const revision = newRevision();
  const order = SYNC_TABLE_NAMES.filter((table) => names.has(table));
  await db.run(
    `UPDATE cloud_sync_base SET synced_at = ?, tables_json = ?, local_mark = ?, rows_digest = ?
      WHERE circle_id = ?`,
    [
      next.syncedAt,
      JSON.stringify({
        inParts: order,
        revision,
        // The marks go on with the base, raised to the rows it gains.
        idMarks: higherMarks(decodeIdMarks(meta.idMarks), marksOfTables(next.added)),
      }),
      next.localMark,
      next.rowsDigest,
      circleId,
    ],
  );
  await db.run('DELETE FROM cloud_sync_conflicts WHERE circle_id = ?', [circleId]);
  if (held && sameAfterJson(next.added)) {
    const { added } = next;
    if (held.depth >= MAX_KEPT_DEPTH) tablesOf(held);
    const tables = () => {
      const before = tablesOf(held);
      const after = {} as SyncTables;
      for (const table of SYNC_TABLE_NAMES)
        after[table] =
          added[table].length === 0 ? before[table] : (before[table] ?? []).concat(added[table]);
      return after;
    };
    const depth = held.depth + 1;
    keep(
      db,
      circleId,
      { share_code: shareCode, synced_at: next.syncedAt },
      revision,
      tables,
      depth,
    );
  } else kept.get(db)?.delete(circleId);
  return true;
}
