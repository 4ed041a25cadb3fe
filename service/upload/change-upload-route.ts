import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { ServiceEnv } from '../http/service-env';
import { higherMarks } from '../../src/sync/core/id-marks';
import { changesJsonToRecord } from '../stored/circle-history';
import { storedIdMarks } from '../stored/stored-id-marks';
import { nextSyncedAt } from './synced-at';
import type { StoredCircle } from '../storage/circle-store';
import type { DataHashes } from '../stored/data-hash-fill';
import {
  guardedWrite,
  mountUploadRoute,
  uploadAnswer,
  type UploadRouteDeps,
} from './upload-prelude';
import type { UploadTaskResults } from './upload-work';

export interface ChangeUploadRouteDeps extends UploadRouteDeps {
  historyVersions: number;
  now: () => number;
  /** The store as it is, and the digest of records stored without it. */
  hashes: DataHashes;
}

/**
 * POST /api/sync/changes (version 2 of the protocol) applies a phone's changes against
 * the stamp it last saw to the stored tables, checks the result as a whole upload is
 * checked (digest included) and stores it only if everything holds, on the same guarded
 * write as a whole upload. It raises the circle's id high-water marks (`idMarks`,
 * `src/sync/id-marks.ts`) to the ids it writes, and its answer also names the view code.
 */
export function mountChangeUploadRoute(app: Hono<ServiceEnv>, deps: ChangeUploadRouteDeps): void {
  const { lookup, now } = deps;

  // Read, bounded and checked off the request loop, like a whole upload.
  mountUploadRoute(app, '/api/sync/changes', 'changeUpload', deps, async (c, parsed, budget) => {
    const { request: upload, changesJson } = parsed;
    // The stamp and rows digest name the state the circle's worker keeps; the tables
    // are read only when it keeps none.
    const raw = deps.hashes.raw;
    const stored = await raw.getVersion(upload.shareCode);
    if (!stored) return lookup.missing(c, upload.shareCode);
    if (stored.syncedAt !== upload.baseSyncedAt) return apiError(c, 409, API_ERRORS.stale);
    const syncedAt = nextSyncedAt(upload.baseSyncedAt, now());
    const application = {
      kind: 'applyChanges' as const,
      stored: {
        shareCode: upload.shareCode,
        syncedAt: stored.syncedAt,
        rowsDigest: stored.rowsDigest ?? '',
        jsonLength: stored.tablesChars ?? 0,
      },
      storedTablesJson: null as string | null,
      changesJson,
      dataHash: upload.dataHash,
      rowsDigest: upload.rowsDigest,
      nextSyncedAt: syncedAt,
    };
    let applied: UploadTaskResults['applyChanges'] =
      stored.rowsDigest === undefined || stored.tablesChars === undefined
        ? { ok: false, missing: true }
        : await deps.pool.run(application, budget.signal);
    let whole: StoredCircle | null = null;
    if (!applied.ok && 'missing' in applied) {
      whole = await raw.getCircle(upload.shareCode);
      if (!whole) return lookup.missing(c, upload.shareCode);
      if (whole.syncedAt !== upload.baseSyncedAt) return apiError(c, 409, API_ERRORS.stale);
      applied = await deps.pool.run(
        { ...application, storedTablesJson: whole.tablesJson },
        budget.signal,
      );
    }
    if (!applied.ok) {
      if ('missing' in applied) return apiError(c, 503, API_ERRORS.serverBusy);
      // A circle grown past a table's limit, as a whole upload of it would be.
      const tooLarge = applied.error.startsWith(`${API_ERRORS.bodyTooLarge}:`);
      return apiError(c, tooLarge ? 413 : 400, applied.error);
    }
    // A circle stored before id marks were kept starts at its stored tables' ids.
    if (!stored.idMarks && !whole) {
      whole = await raw.getCircle(upload.shareCode);
      if (!whole) return lookup.missing(c, upload.shareCode);
      if (whole.syncedAt !== upload.baseSyncedAt) return apiError(c, 409, API_ERRORS.stale);
    }
    const storedMarks = stored.idMarks ?? storedIdMarks(whole!);
    const circle = {
      shareCode: upload.shareCode,
      circleId: upload.circleId,
      circleName: upload.circleName,
      syncedAt,
      dataHash: applied.dataHash,
      idMarks: higherMarks(storedMarks, 'upsertMarks' in applied ? applied.upsertMarks : null),
      rowsDigest: applied.rowsDigest,
      parts: applied.parts,
      whole: applied.whole,
      tablesChars: applied.tablesChars,
    };
    const record = changesJsonToRecord(changesJson, deps.historyVersions);
    return guardedWrite(
      c,
      deps,
      budget,
      upload.shareCode,
      () => raw.replaceCircleParts(circle, upload.baseSyncedAt, record),
      () => {
        // The whole-circle digest for phones of versions 1 and 2, once the circle is
        // quiet (`DataHashes.prime`).
        if (circle.dataHash === null)
          setImmediate(() =>
            deps.hashes.prime(upload.shareCode, {
              syncedAt,
              dataHash: null,
              viewCode: stored.viewCode,
              rowsDigest: circle.rowsDigest,
              tablesChars: circle.tablesChars,
            }),
          );
        return uploadAnswer(c, deps.protocol, circle, stored.viewCode);
      },
    );
  });
}
