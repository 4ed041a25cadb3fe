import { RowsDigest } from '../../src/sync/core/rows-digest';
import { SYNC_TABLE_NAMES } from '../../src/sync/core/sync-types';
import { decodeTableChanges, type TableChanges } from '../../src/sync/core/table-changes';
import { API_ERRORS } from '../http/api-errors';
import { checkTableRows } from './row-checks';
import { parseUploadHead, type UploadHead } from './upload-request';

/** The body of POST /api/sync/changes: a phone's changes against the state it last saw. */
export interface ChangeUploadRequest extends UploadHead<string> {
  /** `baseSyncedAt`: the stamp of the state the changes build on; the service must still be at it. */
  changes: TableChanges;
  /** `snapshotHash` of the whole tables after the changes; a phone of version 3 may leave it out. */
  dataHash: string | null;
  /** The rows digest of the tables after the changes (version 3). */
  rowsDigest: string | null;
}

export type ChangeUploadParse =
  { ok: true; request: ChangeUploadRequest } | { ok: false; error: string };

/** A change upload always builds on a state the service gave. */
const isBaseStamp = (value: unknown): value is string => typeof value === 'string' && value !== '';

const bad = (member: string): ChangeUploadParse => ({
  ok: false,
  error: `${API_ERRORS.badRequest}:${member}`,
});

/**
 * Checks a parsed change upload: the members and their types, the change set's form,
 * and every upserted row against its table's columns, as a whole upload's rows are. Ids,
 * references and natural keys are checked on the tables the changes lead to.
 */
export function parseChangeUploadRequest(raw: unknown): ChangeUploadParse {
  const head = parseUploadHead(raw, isBaseStamp);
  if (!head.ok) return head;
  const { body } = head;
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
    request: { ...head.head, changes, dataHash, rowsDigest: rowsDigest as string | null },
  };
}
