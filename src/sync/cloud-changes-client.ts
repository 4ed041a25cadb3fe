/**
 * The requests of version 2 of the sync protocol: what changed since a stamp, and
 * uploads (of changes or of whole tables) that are sent gzipped and answered with the
 * digest of what the service stored. Each gives a typed result for the answers that
 * steer the sync (changes or "too old", stored or stale); every other failure throws
 * with a "cloud." key, as the requests of version 1 do.
 */
import { AppFailure } from '../texts/failure';
import {
  codeQuery,
  errorOf,
  fetchJson,
  missingCodeError,
  REQUEST_TIMEOUT_MS,
  ROWS_DIGEST_QUERY,
  rowsDigestMember,
  trimBase,
  UPLOAD_TIMEOUT_MS,
  type PushRequest,
} from './cloud-client';
import { decodeIdMarks, type IdMarks } from './core/id-marks';
import type { RemoteChanges } from './core/remote-from-changes';
import { isViewCode } from './core/view-code';
import { snapshotHash } from './core/snapshot-hash';
import type { PendingDelete } from './core/sync-types';
import { decodeTableChanges, type TableChanges } from './core/table-changes';
import { encodeUploadBody } from './core/upload-compression';

export type ChangesPull =
  | {
      kind: 'changes';
      remote: RemoteChanges;
      /** The circle's id high-water marks, when the service keeps them. */
      idMarks: IdMarks | null;
      /**
       * The digest of what the first upload after `since` stored, when the service's
       * history names it (null: no upload since, or not known).
       */
      firstDataHash: string | null;
    }
  /** The base lies outside the service's history: pull the whole snapshot. */
  | { kind: 'too-old' }
  /** The service does not know the request (a service of version 1). */
  | { kind: 'unsupported' };

/** What changed on the service since the state of stamp `since`. */
export async function pullCloudChanges(
  base: string,
  code: string,
  since: string,
  byRows = false,
): Promise<ChangesPull> {
  const { status, body } = await fetchJson(
    `${trimBase(base)}/api/circle/changes?${codeQuery(code)}&since=${encodeURIComponent(since)}${byRows ? ROWS_DIGEST_QUERY : ''}`,
    { method: 'GET' },
    REQUEST_TIMEOUT_MS,
  );
  if (status === 410) return { kind: 'too-old' };
  if (status === 404 && body.error === 'cloud.notFound') return { kind: 'unsupported' };
  if (status === 404) throw missingCodeError(body);
  if (status === 400) throw errorOf(body, 'cloud.invalidCode');
  if (body.ok !== true) throw errorOf(body, 'cloud.badResponse');
  const changes = decodeTableChanges(body.changes);
  const rows = rowsDigestMember(body);
  const dataHash =
    typeof body.data_hash === 'string' && body.data_hash !== '' ? body.data_hash : null;
  if (
    changes === null ||
    typeof body.shareCode !== 'string' ||
    !Number.isSafeInteger(body.circleId) ||
    typeof body.circleName !== 'string' ||
    body.since !== since ||
    typeof body.syncedAt !== 'string' ||
    // Only an answer to a caller that checks by the rows digest may lack the whole digest.
    (dataHash === null && !(byRows && rows.rowsDigest !== undefined))
  ) {
    throw new AppFailure('cloud.badResponse');
  }
  return {
    kind: 'changes',
    remote: {
      shareCode: body.shareCode,
      circleId: body.circleId as number,
      circleName: body.circleName,
      since,
      syncedAt: body.syncedAt,
      dataHash,
      changes,
      ...rows,
    },
    idMarks: decodeIdMarks(body.idMarks),
    firstDataHash:
      typeof body.firstDataHash === 'string' && body.firstDataHash !== ''
        ? body.firstDataHash
        : null,
  };
}

export type UploadResult =
  /** Stored: the new stamp and the digest of what the service now holds. */
  | {
      kind: 'stored';
      syncedAt: string;
      dataHash: string | null;
      rowsDigest?: string;
      /** The circle's id high-water marks after the upload, when the service keeps them. */
      idMarks?: IdMarks | null;
      /** The circle's view code, when the answer names a valid one. */
      viewCode?: string | null;
    }
  /** Another upload came first; nothing was stored. */
  | { kind: 'stale' };

/** A change upload: the changes against the base's stamp and the whole result's digest. */
export interface ChangeUpload {
  shareCode: string;
  circleId: number;
  circleName: string;
  baseSyncedAt: string;
  baseDataHash: string | null;
  pendingDeletes: PendingDelete[];
  changes: TableChanges;
  /** The whole-circle digest of the result; null when `rowsDigest` stands for it (version 3). */
  dataHash: string | null;
  rowsDigest?: string;
}

/** What an upload answer may name besides its stamp and digest, when it names it validly. */
function storedExtras(body: Record<string, unknown>): { idMarks?: IdMarks; viewCode?: string } {
  const idMarks = decodeIdMarks(body.idMarks);
  return {
    ...(idMarks ? { idMarks } : {}),
    ...(isViewCode(body.viewCode) ? { viewCode: body.viewCode } : {}),
  };
}

async function sendUpload(url: string, json: string, compress: boolean): Promise<UploadResult> {
  const { body, encoding } = encodeUploadBody(json, compress);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (encoding) headers['Content-Encoding'] = encoding;
  const answer = await fetchJson(url, { method: 'POST', headers, body }, UPLOAD_TIMEOUT_MS);
  if (answer.status === 409) {
    const failure = errorOf(answer.body, 'cloud.stale');
    if (failure.key === 'cloud.stale') return { kind: 'stale' };
    throw failure;
  }
  if (answer.status === 404) throw missingCodeError(answer.body);
  if (answer.body.ok === true) {
    if (typeof answer.body.syncedAt !== 'string') throw new AppFailure('cloud.badResponse');
    const dataHash = answer.body.data_hash;
    return {
      kind: 'stored',
      syncedAt: answer.body.syncedAt,
      dataHash: typeof dataHash === 'string' && dataHash !== '' ? dataHash : null,
      ...rowsDigestMember(answer.body),
      ...storedExtras(answer.body),
    };
  }
  throw errorOf(answer.body, 'cloud.pushFailed');
}

/** Uploads changes against the base (version 2 only), gzipped. */
export function pushCloudChanges(base: string, upload: ChangeUpload): Promise<UploadResult> {
  const json = JSON.stringify({
    shareCode: upload.shareCode,
    circleId: upload.circleId,
    circleName: upload.circleName,
    baseSyncedAt: upload.baseSyncedAt,
    baseDataHash: upload.baseDataHash,
    pendingDeletes: upload.pendingDeletes,
    changes: upload.changes,
    dataHash: upload.dataHash,
    rowsDigest: upload.rowsDigest,
  });
  return sendUpload(`${trimBase(base)}/api/sync/changes`, json, true);
}

/**
 * Uploads whole tables, gzipped when the service takes it (`compress`, version 2); the
 * answer of a version-1 service carries no digest.
 */
export async function pushCloudTables(
  base: string,
  request: PushRequest,
  compress: boolean,
): Promise<UploadResult> {
  const json = JSON.stringify({
    shareCode: request.shareCode,
    circleId: request.circleId,
    circleName: request.circleName,
    baseSyncedAt: request.baseSyncedAt,
    baseDataHash: request.baseDataHash,
    pendingDeletes: request.pendingDeletes,
    tables: request.tables,
    dataHash: request.dataHash ?? (await snapshotHash(request.tables)),
  });
  return sendUpload(`${trimBase(base)}/api/sync`, json, compress);
}
