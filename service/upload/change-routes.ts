import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import { changesJsonToRecord, changesSince } from '../stored/circle-history';
import type { CodeLookup } from '../codes/code-lookup';
import { withinBudget } from '../http/request-budget';
import { pooledBody } from './request-body';
import type { ServiceEnv } from '../http/service-env';
import type { CircleStore } from '../storage/circle-store';
import { higherMarks } from '../../src/sync/id-marks';
import { storedIdMarks } from '../stored/stored-id-marks';
import { nextSyncedAt } from './synced-at';
import { poolFull } from './sync-route';
import type { UploadPool } from './upload-pool';
import { withRowsDigestMember, type ServedProtocol } from '../http/protocol';

export interface ChangeRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  historyVersions: number;
  now: () => number;
  pool: UploadPool;
  budgetMs: number;
  protocol: ServedProtocol;
}

/** Longest stamp a phone may name; the service's own are 24 characters. */
const MAX_STAMP_CHARS = 64;

/**
 * Version 2 of the protocol: changes instead of snapshots.
 *
 * GET /api/circle/changes?code=&since=S answers what changed since the state of stamp S
 * (the rows added or changed, the rows deleted) with the new stamp, its digest and the
 * circle's members; 410 "cloud.changesTooOld" when S lies outside the kept history, and
 * the phone pulls the whole snapshot instead.
 *
 * POST /api/sync/changes applies a phone's changes against the stamp it last saw to the
 * stored tables, checks the result as a whole upload is checked (digest included) and
 * stores it only if everything holds, on the same guarded write as a whole upload.
 *
 * Both carry the circle's id high-water marks (`idMarks`, `src/sync/id-marks.ts`); the
 * upload raises them to the ids it writes, and its answer also names the view code.
 */
export function mountChangeRoutes(app: Hono<ServiceEnv>, deps: ChangeRouteDeps): void {
  const { store, lookup, now } = deps;

  app.get('/api/circle/changes', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const since = c.req.query('since');
    if (!since || since.length > MAX_STAMP_CHARS)
      return apiError(c, 400, `${API_ERRORS.badRequest}:since`);
    const version = await store.getVersion(code);
    if (!version) return lookup.missing(c, code);
    const history = version.syncedAt === since ? [] : await store.listChanges(code);
    const found = changesSince(history, since, version.syncedAt);
    if (found.kind === 'too-old') return apiError(c, 410, API_ERRORS.changesTooOld);
    // Of uploads guarded by their base, one at most starts at `since`: its digest tells a
    // phone whose upload on `since` went unanswered whether the service stored it.
    const first = history.find((entry) => entry.fromSyncedAt === since);
    let head = found.last;
    if (head === null) {
      // Nothing changed since: the circle's members as stored.
      const circle = await store.getCircle(code);
      if (!circle) return apiError(c, 404, API_ERRORS.codeNotFound);
      head = { ...circle, fromSyncedAt: since, changesJson: '' };
    }
    // The history's last entry is the stored circle (its chain ends there), whose rows
    // digest the version names.
    const rowsDigest = head.syncedAt === version.syncedAt ? version.rowsDigest : undefined;
    return c.json(
      withRowsDigestMember(deps.protocol, rowsDigest, {
        ok: true,
        shareCode: code,
        circleId: head.circleId,
        circleName: head.circleName,
        since,
        syncedAt: head.syncedAt,
        data_hash: head.dataHash,
        changes: found.changes,
        ...(first ? { firstDataHash: first.dataHash } : {}),
        // The marks as stored now: never below those of the answer's state.
        ...(version.idMarks ? { idMarks: version.idMarks } : {}),
      }),
      200,
      { 'Cache-Control': 'no-store' },
    );
  });

  app.post(
    '/api/sync/changes',
    async (c, next) => lookup.refuse(c) ?? next(),
    pooledBody(deps.bodyLimit, deps.pool),
    async (c) => {
      const bytes = c.get('body')!;
      return withinBudget(c, deps.budgetMs, async (budget) => {
        // Read, bounded and checked off the request loop, like a whole upload.
        const parsed = await deps.pool.run({ kind: 'changeUpload', bytes }, budget.signal);
        if (!parsed.ok) {
          if (parsed.error === API_ERRORS.invalidCode) lookup.failed(c);
          return apiError(c, parsed.status, parsed.error);
        }
        const { request: upload, changesJson } = parsed;
        c.set('shareCode', upload.shareCode);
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
        if (await budget.commit(() => store.replaceCircle(circle, upload.baseSyncedAt, record)))
          return c.json(
            withRowsDigestMember(deps.protocol, circle.rowsDigest, {
              ok: true,
              syncedAt: circle.syncedAt,
              data_hash: circle.dataHash,
              idMarks: circle.idMarks,
              viewCode: stored.viewCode,
            }),
          );
        if ((await store.getVersion(upload.shareCode)) === null)
          return lookup.missing(c, upload.shareCode);
        return apiError(c, 409, API_ERRORS.stale);
      }).catch((error: unknown) => poolFull(c, error));
    },
  );
}
