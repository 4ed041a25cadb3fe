import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { snapshotHash } from '../src/sync/snapshot-hash';
import type { SyncTables } from '../src/sync/sync-types';
import { API_ERRORS, apiError } from './api-errors';
import type { CodeLookup } from './code-lookup';
import type { ServiceEnv } from './service-env';
import type { CircleStore } from './storage/circle-store';
import { nextSyncedAt } from './synced-at';
import { parseUploadRequest } from './upload-request';

export interface SyncRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  now: () => number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The stored JSON of the tables: the five lists, in table order, and nothing else. */
function tablesJson(tables: SyncTables): string {
  return JSON.stringify({
    players: tables.players,
    sessions: tables.sessions,
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  });
}

/**
 * POST /api/sync: an upload of a circle's whole tables. Accepted only on the circle's
 * current stamp (or, for a new code, on no stamp at all); the store applies it in one
 * conditional write, so of racing uploads on one base exactly one wins and the others
 * leave no trace. `pendingDeletes` is checked for shape and otherwise not used: the
 * uploaded tables are the circle's whole truth, and rows absent from them are gone.
 */
export function mountSyncRoute(app: Hono<ServiceEnv>, deps: SyncRouteDeps): void {
  const { store, lookup, now } = deps;
  app.post(
    '/api/sync',
    async (c, next) => lookup.refuse(c) ?? next(),
    bodyLimit({
      maxSize: deps.bodyLimit,
      onError: (c) => apiError(c, 413, API_ERRORS.bodyTooLarge),
    }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(utf8.decode(await c.req.arrayBuffer()));
      } catch {
        return apiError(c, 400, API_ERRORS.badRequest);
      }
      const parsed = parseUploadRequest(body);
      if (!parsed.ok) {
        if (parsed.error === API_ERRORS.invalidCode) lookup.failed(c);
        return apiError(c, 400, parsed.error);
      }
      const upload = parsed.request;
      c.set('shareCode', upload.shareCode);
      const dataHash = await snapshotHash(upload.tables);
      if (dataHash !== upload.dataHash) return apiError(c, 400, API_ERRORS.snapshotMismatch);

      const circle = {
        shareCode: upload.shareCode,
        circleId: upload.circleId,
        circleName: upload.circleName,
        syncedAt: nextSyncedAt(upload.baseSyncedAt, now()),
        dataHash,
        tablesJson: tablesJson(upload.tables),
      };
      if (upload.baseSyncedAt === null) {
        if (await store.createCircle(circle))
          return c.json({ ok: true, syncedAt: circle.syncedAt });
        // A first upload for a code that is taken: it reveals that the code exists, so
        // it counts like a failed look-up.
        lookup.failed(c);
        return apiError(c, 409, API_ERRORS.stale);
      }
      if (await store.replaceCircle(circle, upload.baseSyncedAt)) {
        return c.json({ ok: true, syncedAt: circle.syncedAt });
      }
      if ((await store.getVersion(upload.shareCode)) === null) {
        lookup.failed(c);
        return apiError(c, 404, API_ERRORS.codeNotFound);
      }
      return apiError(c, 409, API_ERRORS.stale);
    },
  );
}
