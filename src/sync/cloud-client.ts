/**
 * The four requests of the sync service. Every request has a hard time-out; reads and
 * uploads are sent once more at once when they fail on the way (time-out, network), but
 * never when the answer itself was wrong. Answers come from outside: each is checked
 * before anything of it is used, and a wrong one fails with a "cloud." key. A view code
 * in an answer is taken only in its one form (six characters of the share-code
 * alphabet); any other value counts as none, and the answer is used all the same.
 */
import { httpRequest, type HttpMethod } from '../platform/http';
import { decodeIdMarks } from './core/id-marks';
import { decodeSnapshot, validateSyncSnapshot } from './core/snapshot';
import { snapshotHash } from './core/snapshot-hash';
import type { SyncSnapshot, UploadRequest } from './core/sync-types';
import { isViewCode } from './core/view-code';
import type { TextKey } from '../texts/dictionary';
import { AppFailure, failureOf } from '../texts/failure';

export const REQUEST_TIMEOUT_MS = 12_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const VERSION_PROBE_TIMEOUT_MS = 2_000;

export interface FetchResult {
  status: number;
  body: Record<string, unknown>;
}

export interface FetchOptions {
  method: HttpMethod;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export interface RemoteVersion {
  syncedAt: string;
  dataHash: string | null;
  /** The protocol version the service speaks: 2 names itself, older services say nothing (1). */
  protocol: number;
  /** The circle's read-only view code; null when the answer carried none of that form. */
  viewCode?: string | null;
  /** The rows digest of the circle (protocol version 3), when the answer names one. */
  rowsDigest?: string;
}

/**
 * The query member of a caller that checks by the rows digest (version 3): a service of
 * version 3 may then leave out `data_hash` when the record does not have it yet, instead
 * of digesting the whole circle first. Other services ignore it.
 */
export const ROWS_DIGEST_QUERY = '&digest=rows';

/** The `rows_digest` member of an answer in its one form (64 lower-case hex digits). */
export function rowsDigestMember(body: Record<string, unknown>): { rowsDigest?: string } {
  const value = body.rows_digest;
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value) ? { rowsDigest: value } : {};
}

/** A view code from an answer: six characters of the share-code alphabet, else null. */
const viewCodeOf = (value: unknown): string | null => (isViewCode(value) ? value : null);

/** An upload whose digest `pushCloudSync` adds when the caller does not have it already. */
export type PushRequest = Omit<UploadRequest, 'dataHash'> & { dataHash?: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One request with a time-out that covers the answer's whole text. An empty or blank
 * text is the body {}; any status counts as an answer. A cancelled request fails with
 * "cloud.timeout", text that is not a JSON object with "cloud.badResponse".
 */
export async function fetchJsonOnce(
  url: string,
  options: FetchOptions,
  timeout: number,
): Promise<FetchResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await httpRequest({ ...options, url, signal: controller.signal });
    if (response.text.trim() === '') return { status: response.status, body: {} };
    let body: unknown;
    try {
      body = JSON.parse(response.text);
    } catch {
      throw new AppFailure('cloud.badResponse');
    }
    if (!isRecord(body)) throw new AppFailure('cloud.badResponse');
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) throw new AppFailure('cloud.timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Failures that say the answer was wrong: asking again would get the same. */
const NOT_RETRIED: readonly TextKey[] = [
  'cloud.codeNotFound',
  'cloud.codeChanged',
  'cloud.invalidCode',
  'cloud.badResponse',
  'cloud.snapshotMismatch',
  'cloud.revisionHashMismatch',
  'cloud.invalidSnapshot',
  'cloud.duplicateIds',
];

/** `fetchJsonOnce`, sent once more at once when it failed on the way. */
export async function fetchJson(
  url: string,
  options: FetchOptions,
  timeout: number,
): Promise<FetchResult> {
  try {
    return await fetchJsonOnce(url, options, timeout);
  } catch (error) {
    if (NOT_RETRIED.includes(failureOf(error).key)) throw error;
    return fetchJsonOnce(url, options, timeout);
  }
}

export const trimBase = (base: string) => (base.endsWith('/') ? base.slice(0, -1) : base);
export const codeQuery = (code: string) => `code=${encodeURIComponent(code)}`;
/**
 * The failure an error answer names: its "error" member through the one conversion (a
 * key, with its detail), else `fallback`. An "error" no key names keeps its words as the
 * message, with `fallback` as the key.
 */
export const errorOf = (body: Record<string, unknown>, fallback: TextKey): AppFailure =>
  typeof body.error === 'string' && body.error !== ''
    ? failureOf(body.error, fallback)
    : new AppFailure(fallback);

/**
 * The failure of a 404 on a request that names a share code: the service tells a code
 * that was changed ("cloud.codeChanged") apart from one it never knew.
 */
export const missingCodeError = (body: Record<string, unknown>): AppFailure =>
  new AppFailure(body.error === 'cloud.codeChanged' ? 'cloud.codeChanged' : 'cloud.codeNotFound');

/**
 * The circle's snapshot. The answer is checked before it is trusted: the circle's
 * members must have their types and the tables must hash to the digest it names.
 */
export async function pullCloudSync(base: string, code: string): Promise<SyncSnapshot> {
  const { status, body } = await fetchJson(
    `${trimBase(base)}/api/circle?${codeQuery(code)}`,
    { method: 'GET' },
    REQUEST_TIMEOUT_MS,
  );
  if (status === 404) throw missingCodeError(body);
  if (status === 400) throw new AppFailure('cloud.invalidCode');
  if (body.ok !== true) throw errorOf(body, 'cloud.badResponse');
  const snapshot = decodeSnapshot(body);
  if (
    typeof snapshot.syncedAt !== 'string' ||
    !Number.isSafeInteger(snapshot.circleId) ||
    typeof snapshot.circleName !== 'string' ||
    typeof snapshot.shareCode !== 'string'
  ) {
    throw new AppFailure('cloud.badResponse');
  }
  if (snapshot.dataHash !== null && (await snapshotHash(snapshot.tables)) !== snapshot.dataHash) {
    throw new AppFailure('cloud.revisionHashMismatch');
  }
  return { ...snapshot, viewCode: viewCodeOf(body.viewCode), idMarks: decodeIdMarks(body.idMarks) };
}

/** The circle's stamp and digest, or null for any other answer and for every failure. */
export async function getRemoteCircleVersionData(
  base: string,
  code: string,
  timeout: number = REQUEST_TIMEOUT_MS,
  byRows = false,
): Promise<RemoteVersion | null> {
  try {
    const { status, body } = await fetchJsonOnce(
      `${trimBase(base)}/api/circle/version?${codeQuery(code)}${byRows ? ROWS_DIGEST_QUERY : ''}`,
      { method: 'GET', headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' } },
      timeout,
    );
    if (status !== 200 || body.ok !== true || typeof body.syncedAt !== 'string') return null;
    return {
      syncedAt: body.syncedAt,
      dataHash: typeof body.data_hash === 'string' ? body.data_hash : null,
      protocol:
        Number.isSafeInteger(body.protocol) && (body.protocol as number) >= 2
          ? (body.protocol as number)
          : 1,
      viewCode: viewCodeOf(body.viewCode),
      ...rowsDigestMember(body),
    };
  } catch {
    // No answer is an answer here: the caller goes on as if it knew nothing.
    return null;
  }
}

/** Only the stamp, with the short time-out of a probe. */
export async function getRemoteCircleVersion(
  base: string,
  code: string,
  timeout: number = VERSION_PROBE_TIMEOUT_MS,
): Promise<string | null> {
  return (await getRemoteCircleVersionData(base, code, timeout))?.syncedAt ?? null;
}

/** Uploads the circle's tables; gives the service's new stamp. */
export async function pushCloudSync(base: string, request: PushRequest): Promise<string> {
  const invalid = validateSyncSnapshot(request.tables);
  if (invalid !== null) throw failureOf(invalid);
  const body = JSON.stringify({
    shareCode: request.shareCode,
    circleId: request.circleId,
    circleName: request.circleName,
    baseSyncedAt: request.baseSyncedAt,
    baseDataHash: request.baseDataHash,
    pendingDeletes: request.pendingDeletes,
    tables: request.tables,
    dataHash: request.dataHash ?? (await snapshotHash(request.tables)),
  });
  const answer = await fetchJson(
    `${trimBase(base)}/api/sync`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
    UPLOAD_TIMEOUT_MS,
  );
  if (answer.status === 409) throw errorOf(answer.body, 'cloud.stale');
  if (answer.status === 404) throw missingCodeError(answer.body);
  if (answer.body.ok === true) {
    if (typeof answer.body.syncedAt !== 'string') throw new AppFailure('cloud.badResponse');
    return answer.body.syncedAt;
  }
  throw errorOf(answer.body, 'cloud.pushFailed');
}

/**
 * Asks the service to forget a circle shared from this phone. The service removes a
 * circle only when the request also names its share code, so callers pass the code the
 * circle had before they removed it from the settings. Never fails: the circle is
 * already gone here, and nobody waits for this.
 */
export async function deleteCloudCircle(
  base: string,
  circleId: number,
  shareCode: string,
): Promise<void> {
  try {
    await fetchJson(
      `${trimBase(base)}/api/circle/${circleId}?${codeQuery(shareCode)}`,
      { method: 'DELETE' },
      REQUEST_TIMEOUT_MS,
    );
  } catch {
    // Deliberately ignored: a circle left on the service costs nothing here, and its
    // code stays unknown to everyone it was not shared with.
  }
}
