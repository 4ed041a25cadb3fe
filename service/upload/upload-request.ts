import { validateShareCode } from '../../src/sync/core/share-code';
import { validateSyncUniqueness } from '../../src/sync/core/snapshot';
import {
  SYNC_TABLE_NAMES,
  type PendingDelete,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
  type UploadRequest,
} from '../../src/sync/core/sync-types';
import { API_ERRORS } from '../http/api-errors';
import { checkAllRows } from './row-checks';

export type UploadParse = { ok: true; request: UploadRequest } | { ok: false; error: string };

const TABLE_NAMES: ReadonlySet<string> = new Set(SYNC_TABLE_NAMES);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

// Names are stored as they come: a text that is not well-formed Unicode (a lone
// surrogate) or holds NUL would be altered or refused by PostgreSQL's UTF-8 columns.
const storableText = (value: unknown): value is string =>
  typeof value === 'string' && !value.includes('\0') && value.isWellFormed();

const bad = (member: string): { ok: false; error: string } => ({
  ok: false,
  error: `${API_ERRORS.badRequest}:${member}`,
});

function isPendingDelete(value: unknown): value is PendingDelete {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 2 &&
    typeof value.table === 'string' &&
    TABLE_NAMES.has(value.table) &&
    Number.isSafeInteger(value.id)
  );
}

/** The members a whole upload and a change upload both begin with. */
export interface UploadHead<Base extends string | null> {
  shareCode: string;
  circleId: number;
  circleName: string;
  baseSyncedAt: Base;
  baseDataHash: string | null;
  pendingDeletes: PendingDelete[];
}

/**
 * Checks the members both kinds of upload begin with, in the order that decides the
 * fault's key; `baseSyncedAt` is checked by the kind's own rule.
 */
export function parseUploadHead<Base extends string | null>(
  body: unknown,
  isBase: (value: unknown) => value is Base,
):
  | { ok: true; head: UploadHead<Base>; body: Record<string, unknown> }
  | { ok: false; error: string } {
  if (!isRecord(body)) return { ok: false, error: API_ERRORS.badRequest };
  if (!validateShareCode(body.shareCode)) return { ok: false, error: API_ERRORS.invalidCode };
  if (!Number.isSafeInteger(body.circleId)) return bad('circleId');
  if (!storableText(body.circleName)) return bad('circleName');
  if (!isBase(body.baseSyncedAt)) return bad('baseSyncedAt');
  if (!textOrNull(body.baseDataHash)) return bad('baseDataHash');
  if (!Array.isArray(body.pendingDeletes) || !body.pendingDeletes.every(isPendingDelete)) {
    return bad('pendingDeletes');
  }
  return {
    ok: true,
    body,
    head: {
      shareCode: body.shareCode,
      circleId: body.circleId as number,
      circleName: body.circleName,
      baseSyncedAt: body.baseSyncedAt,
      baseDataHash: body.baseDataHash,
      pendingDeletes: body.pendingDeletes,
    },
  };
}

/**
 * Checks a parsed upload body completely before anything is stored: the members and
 * their types, every row's columns (`row-checks.ts`), then ids, references and natural
 * keys with the sync core's own checks, the same ones the phones apply. The digest is
 * compared by the caller, which computes it anyway. The first fault decides the key.
 */
export function parseUploadRequest(raw: unknown): UploadParse {
  const head = parseUploadHead(raw, textOrNull);
  if (!head.ok) return head;
  const { body } = head;
  if (typeof body.dataHash !== 'string') return bad('dataHash');
  const tables = body.tables;
  if (!isRecord(tables)) return bad('tables');
  for (const name of Object.keys(tables)) if (!TABLE_NAMES.has(name)) return bad('tables');
  for (const name of SYNC_TABLE_NAMES)
    if (!Array.isArray(tables[name])) return bad(`tables.${name}`);
  const lists = tables as Record<SyncTableName, unknown[]>;
  const rowFault = checkAllRows(lists);
  if (rowFault) return { ok: false, error: rowFault };
  const snapshot: SyncTables = {
    players: lists.players as SyncRow[],
    sessions: lists.sessions as SyncRow[],
    rounds: lists.rounds as SyncRow[],
    scores: lists.scores as SyncRow[],
    session_players: lists.session_players as SyncRow[],
  };
  const fault = validateSyncUniqueness(snapshot);
  if (fault) return { ok: false, error: fault };
  return { ok: true, request: { ...head.head, tables: snapshot, dataHash: body.dataHash } };
}
