import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { snapshotHash } from '../src/sync/snapshot-hash';
import { diffTables } from '../src/sync/table-changes';
import { API_ERRORS, apiError } from './api-errors';
import { changeToRecord } from './circle-history';
import type { CodeLookup } from './code-lookup';
import type { ServiceEnv } from './service-env';
import { readJsonBody } from './request-body';
import type { CircleStore, CircleWrite } from './storage/circle-store';
import { nextSyncedAt } from './synced-at';
import { parseStoredTables, tablesJson } from './tables-json';
import { parseUploadRequest } from './upload-request';

export interface SyncRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  now: () => number;
  protocol: 1 | 2;
  historyVersions: number;
}

/**
 * POST /api/sync: an upload of a circle's whole tables. Accepted only on the circle's
 * current stamp (or, for a new code, on no stamp at all); the store applies it in one
 * conditional write, so of racing uploads on one base exactly one wins and the others
 * leave no trace. `pendingDeletes` is checked for shape and otherwise not used: the
 * uploaded tables are the circle's whole truth, and rows absent from them are gone.
 * What the upload changed against the stored tables goes into the circle's history, for
 * phones that ask for changes (version 2); its answer then also carries the digest.
 */
export function mountSyncRoute(app: Hono<ServiceEnv>, deps: SyncRouteDeps): void {
  const { store, lookup, now } = deps;

  /**
   * The history entry of a whole upload: its difference to the stored tables it
   * replaces. When the stored circle is not at the upload's base the replace will not
   * apply; no entry is made then.
   */
  const recordFor = async (
    upload: { shareCode: string; baseSyncedAt: string | null } & {
      tables: Parameters<typeof diffTables>[1];
    },
  ) => {
    if (deps.protocol < 2) return changeToRecord(null, deps.historyVersions);
    const stored = await store.getCircle(upload.shareCode);
    if (!stored || stored.syncedAt !== upload.baseSyncedAt)
      return changeToRecord(null, deps.historyVersions);
    return changeToRecord(
      diffTables(parseStoredTables(stored.tablesJson), upload.tables),
      deps.historyVersions,
    );
  };
  app.post(
    '/api/sync',
    async (c, next) => lookup.refuse(c) ?? next(),
    bodyLimit({
      maxSize: deps.bodyLimit,
      onError: (c) => apiError(c, 413, API_ERRORS.bodyTooLarge),
    }),
    async (c) => {
      const body = await readJsonBody(c, deps.bodyLimit);
      if (!body.ok) return apiError(c, body.status, body.error);
      const parsed = parseUploadRequest(body.value);
      if (!parsed.ok) {
        if (parsed.error === API_ERRORS.invalidCode) lookup.failed(c);
        return apiError(c, 400, parsed.error);
      }
      const upload = parsed.request;
      c.set('shareCode', upload.shareCode);
      const dataHash = await snapshotHash(upload.tables);
      if (dataHash !== upload.dataHash) return apiError(c, 400, API_ERRORS.snapshotMismatch);

      const answer = (stored: CircleWrite) =>
        c.json(
          deps.protocol >= 2
            ? { ok: true, syncedAt: stored.syncedAt, data_hash: stored.dataHash }
            : { ok: true, syncedAt: stored.syncedAt },
        );
      const circle = {
        shareCode: upload.shareCode,
        circleId: upload.circleId,
        circleName: upload.circleName,
        syncedAt: nextSyncedAt(upload.baseSyncedAt, now()),
        dataHash,
        tablesJson: tablesJson(upload.tables),
      };
      if (upload.baseSyncedAt === null) {
        if (await store.createCircle(circle)) return answer(circle);
        // A first upload for a code that is taken: it reveals that the code exists, so
        // it counts like a failed look-up.
        lookup.failed(c);
        return apiError(c, 409, API_ERRORS.stale);
      }
      if (await store.replaceCircle(circle, upload.baseSyncedAt, await recordFor(upload))) {
        return answer(circle);
      }
      if ((await store.getVersion(upload.shareCode)) === null) {
        lookup.failed(c);
        return apiError(c, 404, API_ERRORS.codeNotFound);
      }
      return apiError(c, 409, API_ERRORS.stale);
    },
  );
}
