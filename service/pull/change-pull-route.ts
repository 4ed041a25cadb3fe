import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { ServiceEnv } from '../http/service-env';
import { rowsDigestSuffices, withRowsDigestMember, type ServedProtocol } from '../http/protocol';
import type { CodeLookup } from '../codes/code-lookup';
import type { CircleStore } from '../storage/circle-store';
import { changesSince } from '../stored/circle-history';
import type { DataHashes } from '../stored/data-hash-fill';

export interface ChangePullRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  protocol: ServedProtocol;
  /** The store as it is, for answers to callers that need no `data_hash`. */
  hashes: Pick<DataHashes, 'raw'>;
}

/** Longest stamp a phone may name; the service's own are 24 characters. */
const MAX_STAMP_CHARS = 64;

/**
 * GET /api/circle/changes?code=&since=S (version 2 of the protocol: changes instead of
 * snapshots) answers what changed since the state of stamp S (the rows added or changed,
 * the rows deleted) with the new stamp, its digest and the circle's members; 410
 * "cloud.changesTooOld" when S lies outside the kept history, and the phone pulls the
 * whole snapshot instead. It carries the circle's id high-water marks (`idMarks`,
 * `src/sync/id-marks.ts`).
 */
export function mountChangePullRoute(app: Hono<ServiceEnv>, deps: ChangePullRouteDeps): void {
  const { store, lookup } = deps;

  app.get('/api/circle/changes', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const since = c.req.query('since');
    if (!since || since.length > MAX_STAMP_CHARS)
      return apiError(c, 400, `${API_ERRORS.badRequest}:since`);
    // A caller that checks by the rows digest (`digest=rows`) does not wait for the
    // `data_hash` of a record stored without it: the answer then names it only if known.
    const asIs =
      c.req.query('digest') === 'rows' ? await deps.hashes.raw.getVersion(code) : undefined;
    const version =
      asIs && rowsDigestSuffices(deps.protocol, asIs) ? asIs : await store.getVersion(code);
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
    const current = head.syncedAt === version.syncedAt;
    const rowsDigest = current ? version.rowsDigest : undefined;
    // A change upload of version 3 records its entry without the whole-circle digest;
    // the version read above has it.
    const dataHash = current ? version.dataHash : head.dataHash;
    // Likewise the first upload's entry, when it made the stored record.
    const firstDataHash =
      first && (first.dataHash ?? (first.syncedAt === version.syncedAt ? version.dataHash : null));
    return c.json(
      withRowsDigestMember(deps.protocol, rowsDigest, {
        ok: true,
        shareCode: code,
        circleId: head.circleId,
        circleName: head.circleName,
        since,
        syncedAt: head.syncedAt,
        ...(dataHash === null ? {} : { data_hash: dataHash }),
        changes: found.changes,
        ...(firstDataHash === undefined || firstDataHash === null ? {} : { firstDataHash }),
        // The marks as stored now: never below those of the answer's state.
        ...(version.idMarks ? { idMarks: version.idMarks } : {}),
      }),
      200,
      { 'Cache-Control': 'no-store' },
    );
  });
}
