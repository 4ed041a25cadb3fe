import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { API_ERRORS, apiError } from './api-errors';
import type { CodeLookup } from './code-lookup';
import type { LookupLimiter } from './lookup-limiter';
import { withinBudget } from './request-budget';
import { clientAddress, type ServiceContext, type ServiceEnv } from './service-env';
import type { CircleStore } from './storage/circle-store';
import { nextSyncedAt } from './synced-at';
import { PoolFullError, type UploadPool } from './upload-pool';

export interface SyncRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  now: () => number;
  pool: UploadPool;
  /** Counts the circles each client address created, and says when it must wait. */
  creations: LookupLimiter;
  trustProxy: boolean;
  /** Time for the work on one upload once its body is in. */
  budgetMs: number;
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
 * The body is checked and hashed off the request loop (`upload-pool.ts`) within the
 * request budget (a full pool answers 503 at once); each address creates at most the
 * configured number of circles a window.
 */
export function mountSyncRoute(app: Hono<ServiceEnv>, deps: SyncRouteDeps): void {
  const { store, lookup, now, pool, creations, trustProxy, budgetMs } = deps;

  app.post(
    '/api/sync',
    async (c, next) => lookup.refuse(c) ?? next(),
    bodyLimit({
      maxSize: deps.bodyLimit,
      onError: (c) => apiError(c, 413, API_ERRORS.bodyTooLarge),
    }),
    async (c) => {
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      return withinBudget(c, budgetMs, async (budget) => {
        let prepared;
        try {
          prepared = await pool.prepare(bytes, budget.signal);
        } catch (error) {
          if (error instanceof PoolFullError) {
            c.header('Retry-After', '1');
            return apiError(c, 503, API_ERRORS.serverBusy);
          }
          throw error;
        }
        if (!prepared.ok) {
          if (prepared.error === API_ERRORS.invalidCode) lookup.failed(c);
          return apiError(c, prepared.status, prepared.error);
        }
        const { baseSyncedAt, ...upload } = prepared.circle;
        c.set('shareCode', upload.shareCode);
        const circle = { ...upload, syncedAt: nextSyncedAt(baseSyncedAt, now()) };
        const address = clientAddress(c, trustProxy);

        if (baseSyncedAt === null) {
          const wait = creations.retryAfter(address);
          if (wait > 0) return rateLimited(c, wait);
          if (await budget.commit(() => store.createCircle(circle))) {
            creations.recordFailure(address); // one creation in this address's window
            return c.json({ ok: true, syncedAt: circle.syncedAt });
          }
          // A first upload for a code that is taken: it reveals that the code exists, so
          // it counts like a failed look-up.
          lookup.failed(c);
          return apiError(c, 409, API_ERRORS.stale);
        }
        if (await budget.commit(() => store.replaceCircle(circle, baseSyncedAt))) {
          return c.json({ ok: true, syncedAt: circle.syncedAt });
        }
        if ((await store.getVersion(upload.shareCode)) === null) {
          lookup.failed(c);
          return apiError(c, 404, API_ERRORS.codeNotFound);
        }
        return apiError(c, 409, API_ERRORS.stale);
      });
    },
  );
}
