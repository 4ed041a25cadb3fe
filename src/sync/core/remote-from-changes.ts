/**
 * The service's snapshot rebuilt from this phone's base and the changes the service
 * reported since it. A rebuilt snapshot is trusted only when its tables hash to the
 * digest the service named (the rows digest, moved by the changed rows, when both the
 * base and the answer have one; else the whole-circle digest): a wrong or incomplete
 * change set (a row missing, one too many, a base that is not the state the service
 * counted from) can never be merged.
 */
import { RowsDigest, rowsDigestAfter } from './rows-digest';
import { snapshotHash } from './snapshot-hash';
import type { SyncSnapshot, SyncTables } from './sync-types';
import { applyTableChanges, type TableChanges } from './table-changes';

/** The service's answer to "what changed since the base". */
export interface RemoteChanges {
  shareCode: string;
  circleId: number;
  circleName: string;
  /** The stamp the changes start from: the base's. */
  since: string;
  syncedAt: string;
  /** The whole-circle digest; null only in an answer asked for by the rows digest. */
  dataHash: string | null;
  changes: TableChanges;
  /** The rows digest of the state at `syncedAt` (protocol version 3). */
  rowsDigest?: string;
}

export type RebuiltSnapshot =
  | { ok: true; snapshot: SyncSnapshot }
  /** The rebuilt tables do not hash to the answer's digest (or the answer is for another base). */
  | { ok: false; reason: 'digest-mismatch' | 'other-base' };

export async function snapshotFromChanges(
  base: { syncedAt: string; tables: SyncTables; rowsDigest?: string | null },
  remote: RemoteChanges,
): Promise<RebuiltSnapshot> {
  if (remote.since !== base.syncedAt) return { ok: false, reason: 'other-base' };
  const tables = applyTableChanges(base.tables, remote.changes);
  // With the rows digest of the base and of the answer (version 3), the changed rows
  // alone check the rebuilt tables. A base digest that does not lead there (damaged,
  // say) is no verdict: the whole-circle digest decides then.
  const byRows = RowsDigest.parse(base.rowsDigest);
  const checked =
    byRows !== null &&
    remote.rowsDigest !== undefined &&
    rowsDigestAfter(byRows, base.tables, remote.changes).text() === remote.rowsDigest;
  if (!checked && (await snapshotHash(tables)) !== remote.dataHash)
    return { ok: false, reason: 'digest-mismatch' };
  return {
    ok: true,
    snapshot: {
      shareCode: remote.shareCode,
      circleId: remote.circleId,
      circleName: remote.circleName,
      syncedAt: remote.syncedAt,
      dataHash: remote.dataHash,
      tables,
    },
  };
}
