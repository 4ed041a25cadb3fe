import { snapshotHash } from '../src/sync/snapshot-hash';
import { SYNC_TABLE_NAMES, type SyncTables } from '../src/sync/sync-types';
import { API_ERRORS } from './api-errors';
import { parseUploadRequest } from './upload-request';
import { MAX_PENDING_DELETES, MAX_ROWS, scanJsonShape } from './upload-limits';

/** An upload checked whole and ready to be stored: the tables already as their stored JSON. */
export interface PreparedCircle {
  shareCode: string;
  circleId: number;
  circleName: string;
  baseSyncedAt: string | null;
  /** The service's own `snapshotHash` of the tables (equal to the upload's `dataHash`). */
  dataHash: string;
  tablesJson: string;
}

export type PreparedUpload =
  | { ok: true; circle: PreparedCircle }
  | { ok: false; status: 400 | 413; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored JSON of the tables: the five lists, in table order, and nothing else. */
export function tablesJson(tables: SyncTables): string {
  return JSON.stringify({
    players: tables.players,
    sessions: tables.sessions,
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  });
}

/** The first list of the body that holds more rows than an upload may, as an error key. */
function rowCountFault(body: Record<string, unknown>): string | null {
  if (Array.isArray(body.pendingDeletes) && body.pendingDeletes.length > MAX_PENDING_DELETES)
    return `${API_ERRORS.bodyTooLarge}:pendingDeletes`;
  const tables = body.tables;
  if (!isObject(tables)) return null;
  for (const name of SYNC_TABLE_NAMES) {
    const rows = tables[name];
    if (Array.isArray(rows) && rows.length > MAX_ROWS[name])
      return `${API_ERRORS.bodyTooLarge}:${name}`;
  }
  return null;
}

/**
 * All the work an upload costs before it is stored: its shape bounded (before parsing),
 * UTF-8 and JSON read, row counts bounded, every member and row checked, the digest
 * computed and compared, the stored JSON written. Pure apart from the CPU it takes, so
 * it runs in a worker thread for large bodies (`upload-pool.ts`).
 */
export async function prepareUpload(bytes: Uint8Array): Promise<PreparedUpload> {
  const shape = scanJsonShape(bytes);
  if (shape) return { ok: false, status: 413, error: `${API_ERRORS.bodyTooLarge}:${shape}` };
  let body: unknown;
  try {
    body = JSON.parse(utf8.decode(bytes));
  } catch {
    return { ok: false, status: 400, error: API_ERRORS.badRequest };
  }
  if (isObject(body)) {
    const tooMany = rowCountFault(body);
    if (tooMany) return { ok: false, status: 413, error: tooMany };
  }
  const parsed = parseUploadRequest(body);
  if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
  const upload = parsed.request;
  const dataHash = await snapshotHash(upload.tables);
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
      tablesJson: tablesJson(upload.tables),
    },
  };
}
