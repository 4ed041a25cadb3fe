import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { ServiceEnv } from '../http/service-env';
import { higherMarks } from '../../src/sync/core/id-marks';
import { changesJsonToRecord } from '../stored/circle-history';
import { storedIdMarks } from '../stored/stored-id-marks';
import { nextSyncedAt } from './synced-at';
import {
  mountUploadRoute,
  replaceOnBase,
  uploadAnswer,
  type UploadRouteDeps,
} from './upload-prelude';

export interface ChangeUploadRouteDeps extends UploadRouteDeps {
  historyVersions: number;
  now: () => number;
}

/**
 * POST /api/sync/changes (version 2 of the protocol) applies a phone's changes against
 * the stamp it last saw to the stored tables, checks the result as a whole upload is
 * checked (digest included) and stores it only if everything holds, on the same guarded
 * write as a whole upload. It raises the circle's id high-water marks (`idMarks`,
 * `src/sync/id-marks.ts`) to the ids it writes, and its answer also names the view code.
 */
export function mountChangeUploadRoute(app: Hono<ServiceEnv>, deps: ChangeUploadRouteDeps): void {
  const { store, lookup, now } = deps;

  // Read, bounded and checked off the request loop, like a whole upload.
  mountUploadRoute(app, '/api/sync/changes', 'changeUpload', deps, async (c, parsed, budget) => {
    const { request: upload, changesJson } = parsed;
    const stored = await store.getCircle(upload.shareCode);
    if (!stored) return lookup.missing(c, upload.shareCode);
    if (stored.syncedAt !== upload.baseSyncedAt) return apiError(c, 409, API_ERRORS.stale);
    const syncedAt = nextSyncedAt(upload.baseSyncedAt, now());
    const application = {
      kind: 'applyChanges' as const,
      stored: {
        shareCode: upload.shareCode,
        syncedAt: stored.syncedAt,
        dataHash: stored.dataHash,
        jsonLength: stored.tablesJson.length,
      },
      storedTablesJson: null as string | null,
      changesJson,
      dataHash: upload.dataHash,
      rowsDigest: upload.rowsDigest,
      nextSyncedAt: syncedAt,
    };
    // The circle's worker mostly holds the stored state already (it made it); the
    // stored JSON goes over only when it does not.
    let applied = await deps.pool.run(application, budget.signal);
    if (!applied.ok && 'missing' in applied)
      applied = await deps.pool.run(
        { ...application, storedTablesJson: stored.tablesJson },
        budget.signal,
      );
    if (!applied.ok) {
      if ('missing' in applied) return apiError(c, 503, API_ERRORS.serverBusy);
      // A circle grown past a table's limit, as a whole upload of it would be.
      const tooLarge = applied.error.startsWith(`${API_ERRORS.bodyTooLarge}:`);
      return apiError(c, tooLarge ? 413 : 400, applied.error);
    }
    const circle = {
      shareCode: upload.shareCode,
      circleId: upload.circleId,
      circleName: upload.circleName,
      syncedAt,
      dataHash: applied.dataHash,
      tablesJson: applied.tablesJson,
      idMarks: higherMarks(
        storedIdMarks(stored),
        'upsertMarks' in applied ? applied.upsertMarks : null,
      ),
      rowsDigest: applied.rowsDigest,
    };
    const record = changesJsonToRecord(changesJson, deps.historyVersions);
    return replaceOnBase(
      c,
      deps,
      budget,
      { circle, baseSyncedAt: upload.baseSyncedAt, record },
      () => uploadAnswer(c, deps.protocol, circle, stored.viewCode),
    );
  });
}
