import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import { clientAddress, type ServiceContext, type ServiceEnv } from '../http/service-env';
import type { LookupLimiter } from '../codes/lookup-limiter';
import type { CircleWrite, RecordedChange } from '../storage/circle-store';
import { changeToRecord } from '../stored/circle-history';
import { marksAfterUpload } from '../stored/stored-id-marks';
import { nextSyncedAt } from './synced-at';
import {
  mountUploadRoute,
  replaceOnBase,
  uploadAnswer,
  type UploadRouteDeps,
} from './upload-prelude';
import type { DataHashes } from '../stored/data-hash-fill';

export interface SyncRouteDeps extends UploadRouteDeps {
  now: () => number;
  historyVersions: number;
  /** The store as it is, for reads of the tables alone (`stored/data-hash-fill.ts`). */
  hashes: Pick<DataHashes, 'raw'>;
  /** Counts the circles each client address created, and says when it must wait. */
  creations: LookupLimiter;
  trustProxy: boolean;
}

function rateLimited(c: ServiceContext, seconds: number): Response {
  c.header('Retry-After', String(seconds));
  return apiError(c, 429, API_ERRORS.rateLimited);
}

/**
 * POST /api/sync: an upload of a circle's whole tables. Accepted only on the circle's
 * current stamp (or, for a new code, on no stamp at all); the store applies it in one
 * conditional write, so of racing uploads on one base exactly one wins and the others
 * leave no trace. `pendingDeletes` is checked for shape and otherwise not used: the
 * uploaded tables are the circle's whole truth, and rows absent from them are gone.
 *
 * What the upload changed against the stored tables goes into the circle's history, for
 * phones that ask for changes (version 2); its answer then also carries the digest, the
 * circle's id high-water marks as the upload left them (`idMarks`, kept from version 2
 * on) and its view code (`viewCode`: a first upload learns it here).
 *
 * The body is bounded, checked and hashed off the request loop like every upload's
 * (`upload-prelude.ts`), and so is the difference for the history, within the request
 * budget; each address creates at most the configured number of circles a window.
 */
export function mountSyncRoute(app: Hono<ServiceEnv>, deps: SyncRouteDeps): void {
  const { store, lookup, now, pool, creations, trustProxy } = deps;

  /**
   * The history entry of a whole upload: its difference to the stored tables it
   * replaces. When the stored circle is not at the upload's base the replace will not
   * apply; no entry is made then.
   */
  const recordFor = async (
    upload: CircleWrite,
    baseSyncedAt: string,
    signal: AbortSignal,
  ): Promise<RecordedChange> => {
    if (deps.protocol < 2) return changeToRecord(null, deps.historyVersions);
    // Only the tables are read here, so the digest of a record is not asked for.
    const stored = await deps.hashes.raw.getCircle(upload.shareCode);
    if (!stored || stored.syncedAt !== baseSyncedAt)
      return changeToRecord(null, deps.historyVersions);
    return pool.run(
      {
        kind: 'record',
        storedTablesJson: stored.tablesJson,
        uploadedTablesJson: upload.tablesJson,
        keep: deps.historyVersions,
      },
      signal,
    );
  };

  mountUploadRoute(app, '/api/sync', 'upload', deps, async (c, prepared, budget) => {
    const { baseSyncedAt, idMarks: uploadedMarks, ...upload } = prepared.circle;
    const keepsMarks = deps.protocol >= 2;
    const circle: CircleWrite = { ...upload, syncedAt: nextSyncedAt(baseSyncedAt, now()) };
    if (keepsMarks)
      circle.idMarks =
        baseSyncedAt === null
          ? uploadedMarks
          : await marksAfterUpload(store, upload.shareCode, uploadedMarks);
    const answer = async () => {
      if (!keepsMarks) return c.json({ ok: true, syncedAt: circle.syncedAt });
      const viewCode = (await store.getVersion(upload.shareCode))?.viewCode;
      return uploadAnswer(c, deps.protocol, circle, viewCode);
    };

    if (baseSyncedAt === null) {
      const address = clientAddress(c, trustProxy);
      const wait = creations.retryAfter(address);
      if (wait > 0) return rateLimited(c, wait);
      if (await budget.commit(() => store.createCircle(circle))) {
        creations.recordFailure(address); // one creation in this address's window
        return answer();
      }
      // A first upload for a code that was changed: a phone that never synced under
      // it must not make a new circle of it, and is told like every other.
      if (await store.isRetiredCode(upload.shareCode, 'share'))
        return lookup.missing(c, upload.shareCode);
      // A first upload for a code that is taken: it reveals that the code exists, so
      // it counts like a failed look-up.
      lookup.failed(c);
      return apiError(c, 409, API_ERRORS.stale);
    }
    const record = await recordFor(circle, baseSyncedAt, budget.signal);
    return replaceOnBase(c, deps, budget, { circle, baseSyncedAt, record }, answer);
  });
}
