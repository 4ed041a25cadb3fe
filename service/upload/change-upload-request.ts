import { RowsDigest } from '../../src/sync/core/rows-digest';
import { validateShareCode } from '../../src/sync/core/share-code';
import { SYNC_TABLE_NAMES, type PendingDelete } from '../../src/sync/core/sync-types';
import { decodeTableChanges, type TableChanges } from '../../src/sync/core/table-changes';
import { API_ERRORS } from '../http/api-errors';
import { checkTableRows } from './row-checks';
import { isPendingDelete, isRecord, storableText } from './upload-request';

/** The body of POST /api/sync/changes: a phone's changes against the state it last saw. */
export interface ChangeUploadRequest {
  shareCode: string;
  circleId: number;
  circleName: string;
  /** The stamp of the state the changes build on; the service must still be at it. */
  baseSyncedAt: string;
  baseDataHash: string | null;
  pendingDeletes: PendingDelete[];
  changes: TableChanges;
  /** `snapshotHash` of the whole tables after the changes; a phone of version 3 may leave it out. */
  dataHash: string | null;
  /** The rows digest of the tables after the changes (version 3). */
  rowsDigest: string | null;
}

export type ChangeUploadParse =
  { ok: true; request: ChangeUploadRequest } | { ok: false; error: string };

const bad = (member: string): ChangeUploadParse => ({
  ok: false,
  error: `${API_ERRORS.badRequest}:${member}`,
});

/**
 * Checks a parsed change upload: the members and their types, the change set's form,
 * and every upserted row against its table's columns, as a whole upload's rows are. Ids,
 * references and natural keys are checked on the tables the changes lead to.
 */
export function parseChangeUploadRequest(body: unknown): ChangeUploadParse {
  if (!isRecord(body)) return { ok: false, error: API_ERRORS.badRequest };
  if (!validateShareCode(body.shareCode)) return { ok: false, error: API_ERRORS.invalidCode };
  if (!Number.isSafeInteger(body.circleId)) return bad('circleId');
  if (!storableText(body.circleName)) return bad('circleName');
  if (typeof body.baseSyncedAt !== 'string' || body.baseSyncedAt === '') return bad('baseSyncedAt');
  if (body.baseDataHash !== null && typeof body.baseDataHash !== 'string')
    return bad('baseDataHash');
  if (!Array.isArray(body.pendingDeletes) || !body.pendingDeletes.every(isPendingDelete))
    return bad('pendingDeletes');
  const rowsDigest = body.rowsDigest ?? null;
  if (rowsDigest !== null && RowsDigest.parse(rowsDigest) === null) return bad('rowsDigest');
  const dataHash = body.dataHash ?? null;
  if (dataHash !== null && typeof dataHash !== 'string') return bad('dataHash');
  if (dataHash === null && rowsDigest === null) return bad('dataHash');
  const changes = decodeTableChanges(body.changes);
  if (changes === null) return bad('changes');
  for (const table of SYNC_TABLE_NAMES) {
    const fault = checkTableRows(table, changes.upserts[table]);
    if (fault) return { ok: false, error: fault };
  }
  return {
    ok: true,
    request: {
      shareCode: body.shareCode,
      circleId: body.circleId as number,
      circleName: body.circleName,
      baseSyncedAt: body.baseSyncedAt,
      baseDataHash: body.baseDataHash as string | null,
      pendingDeletes: body.pendingDeletes,
      changes,
      dataHash,
      rowsDigest: rowsDigest as string | null,
    },
  };
}
