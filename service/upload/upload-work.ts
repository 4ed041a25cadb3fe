import { marksOfTables, type IdMarks } from '../../src/sync/core/id-marks';
import { RowsDigest } from '../../src/sync/core/rows-digest';
import type { SyncTableName } from '../../src/sync/core/sync-types';
import { diffTables, type TableChanges } from '../../src/sync/core/table-changes';
import { API_ERRORS } from '../http/api-errors';
import {
  applyUploadedChanges,
  dataHashOfStored,
  type AppliedChanges,
  type ChangeApplication,
  type DataHashTask,
} from './change-apply';
import { parseChangeUploadRequest, type ChangeUploadRequest } from './change-upload-request';
import { changeToRecord } from '../stored/circle-history';
import type { RecordedChange } from '../storage/circle-store';
import { nodeRowSha256, serviceSnapshotHash } from './node-digest';
import { parseStoredTables, tablesJson } from '../stored/tables-json';
import { MAX_PENDING_DELETES, scanJsonShape, tableOverLimit } from './upload-limits';
import { parseUploadRequest } from './upload-request';

/** An upload checked whole and ready to be stored: the tables already as their stored JSON. */
export interface PreparedCircle {
  shareCode: string;
  circleId: number;
  circleName: string;
  baseSyncedAt: string | null;
  /** The service's own `snapshotHash` of the tables (equal to the upload's `dataHash`). */
  dataHash: string;
  /** The service's own rows digest of the tables. */
  rowsDigest: string;
  tablesJson: string;
  /** The highest id of each of the upload's tables. */
  idMarks: IdMarks;
}

type Fault = { ok: false; status: 400 | 413; error: string };

export type PreparedUpload = { ok: true; circle: PreparedCircle } | Fault;

/** A change upload's members apart from its changes. */
export type ChangeUploadHead = Omit<ChangeUploadRequest, 'changes'>;

/**
 * A change upload read and checked: its members, and its change set as JSON (what the
 * history keeps, and what the circle's worker applies), so that the rows themselves
 * never cross to the request loop as objects.
 */
export type PreparedChangeUpload =
  { ok: true; request: ChangeUploadHead; changesJson: string } | Fault;

const utf8 = new TextDecoder('utf-8', { fatal: true });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const rowsIn = (lists: unknown) => (table: SyncTableName) => {
  const rows = isObject(lists) ? lists[table] : undefined;
  return Array.isArray(rows) ? rows.length : 0;
};

/**
 * The first list of the body that holds more rows than an upload may, as an error key:
 * the pending deletes, the tables of a whole upload, or a change set's upserted and
 * deleted rows of one table (a change set is bounded by its own size before any work is
 * done on it, and by the circle it leads to when it is applied).
 */
function rowCountFault(body: Record<string, unknown>): string | null {
  if (Array.isArray(body.pendingDeletes) && body.pendingDeletes.length > MAX_PENDING_DELETES)
    return `${API_ERRORS.bodyTooLarge}:pendingDeletes`;
  const changes = isObject(body.changes) ? body.changes : {};
  const table =
    tableOverLimit(rowsIn(body.tables)) ??
    tableOverLimit(rowsIn(changes.upserts)) ??
    tableOverLimit(rowsIn(changes.deletes));
  return table === null ? null : `${API_ERRORS.bodyTooLarge}:${table}`;
}

/**
 * All the work an upload costs before it is stored: its shape bounded (before parsing),
 * UTF-8 and JSON read, row counts bounded, every member and row checked, the digest
 * computed and compared, the stored JSON written. Pure apart from the CPU it takes, so
 * it runs in a worker thread for large bodies (`upload-pool.ts`).
 */
async function prepareUpload(bytes: Uint8Array): Promise<PreparedUpload> {
  const body = readBoundedJson(bytes);
  if (!body.ok) return body;
  const parsed = parseUploadRequest(body.value);
  if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
  const upload = parsed.request;
  const dataHash = serviceSnapshotHash(upload.tables);
  if (dataHash !== upload.dataHash)
    return { ok: false, status: 400, error: API_ERRORS.snapshotMismatch };
  return {
    ok: true,
    circle: {
      shareCode: upload.shareCode,
      circleId: upload.circleId,
      circleName: upload.circleName,
      baseSyncedAt: upload.baseSyncedAt,
      dataHash,
      rowsDigest: RowsDigest.of(upload.tables, nodeRowSha256).text(),
      tablesJson: tablesJson(upload.tables),
      idMarks: marksOfTables(upload.tables),
    },
  };
}

/** The JSON of a body whose shape and row counts are within the limits, read only then. */
function readBoundedJson(bytes: Uint8Array): { ok: true; value: unknown } | Fault {
  const shape = scanJsonShape(bytes);
  if (shape) return { ok: false, status: 413, error: `${API_ERRORS.bodyTooLarge}:${shape}` };
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return { ok: false, status: 400, error: API_ERRORS.badRequest };
  }
  if (isObject(value)) {
    const tooMany = rowCountFault(value);
    if (tooMany) return { ok: false, status: 413, error: tooMany };
  }
  return { ok: true, value };
}

/** A change upload's body read and checked (the changes are applied later, to the stored tables). */
function prepareChangeUpload(bytes: Uint8Array): PreparedChangeUpload {
  const body = readBoundedJson(bytes);
  if (!body.ok) return body;
  const parsed = parseChangeUploadRequest(body.value);
  if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
  const { changes, ...request } = parsed.request;
  return { ok: true, request, changesJson: JSON.stringify(changes) };
}

/** The history entry of a whole upload: what it changed against the tables it replaces. */
function recordWholeUpload(
  storedTablesJson: string,
  uploadedTablesJson: string,
  keep: number,
): RecordedChange {
  return changeToRecord(
    diffTables(parseStoredTables(storedTablesJson), parseStoredTables(uploadedTablesJson)),
    keep,
  );
}

/** The work the upload pool does, one kind per task. */
export type UploadTask =
  | { kind: 'upload'; bytes: Uint8Array }
  | { kind: 'changeUpload'; bytes: Uint8Array }
  | ({ kind: 'applyChanges'; changesJson: string } & Omit<ChangeApplication, 'changes'>)
  | { kind: 'record'; storedTablesJson: string; uploadedTablesJson: string; keep: number }
  | ({ kind: 'dataHash' } & DataHashTask);

export interface UploadTaskResults {
  upload: PreparedUpload;
  changeUpload: PreparedChangeUpload;
  applyChanges: AppliedChanges | (AppliedChanges & { ok: true; upsertMarks: IdMarks });
  record: RecordedChange;
  dataHash: ReturnType<typeof dataHashOfStored>;
}

export async function runUploadTask(
  task: UploadTask,
): Promise<UploadTaskResults[UploadTask['kind']]> {
  switch (task.kind) {
    case 'upload':
      return prepareUpload(task.bytes);
    case 'changeUpload':
      return prepareChangeUpload(task.bytes);
    case 'applyChanges': {
      const changes = JSON.parse(task.changesJson) as TableChanges;
      const applied = await applyUploadedChanges({ ...task, changes });
      // The highest ids the change set writes, for the circle's id marks.
      return applied.ok ? { ...applied, upsertMarks: marksOfTables(changes.upserts) } : applied;
    }
    case 'record':
      return recordWholeUpload(task.storedTablesJson, task.uploadedTablesJson, task.keep);
    case 'dataHash':
      return dataHashOfStored(task);
  }
}

/**
 * The circle a task belongs to, when it names one: its tasks go to one worker, which
 * keeps the circle's stored state for the next (`change-apply.ts`).
 */
export function taskCircle(task: UploadTask): string | null {
  return task.kind === 'applyChanges' || task.kind === 'dataHash' ? task.stored.shareCode : null;
}

/** The size of what a task brings with it, apart from a circle's stored state. */
export function taskCarried(task: UploadTask): number {
  switch (task.kind) {
    case 'upload':
    case 'changeUpload':
      return task.bytes.byteLength;
    case 'applyChanges':
      return task.changesJson.length;
    case 'record':
      return task.uploadedTablesJson.length;
    case 'dataHash':
      return task.storedTablesJson?.length ?? 0;
  }
}

/**
 * The size of a task's input, which decides whether it is worth a worker: a change
 * upload's work grows with the stored circle and with the change set it carries.
 */
export function taskSize(task: UploadTask): number {
  switch (task.kind) {
    case 'upload':
    case 'changeUpload':
      return task.bytes.byteLength;
    case 'applyChanges':
      return (task.storedTablesJson?.length ?? task.stored.jsonLength) + task.changesJson.length;
    case 'record':
      return task.storedTablesJson.length + task.uploadedTablesJson.length;
    case 'dataHash':
      return task.storedTablesJson?.length ?? task.stored.jsonLength;
  }
}
