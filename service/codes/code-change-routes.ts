import type { Hono } from 'hono';

import { validateShareCode } from '../../src/sync/core/share-code';
import { API_ERRORS, apiError } from '../http/api-errors';
import type { CodeLookup } from './code-lookup';
import type { ServiceContext, ServiceEnv } from '../http/service-env';
import type { CircleStore, CodeChange } from '../storage/circle-store';

export interface CodeChangeRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  now: () => number;
  /** Changes of each kind one circle may have per window. */
  codeChangeLimit: number;
  codeChangeWindowMs: number;
}

const NO_STORE = { 'Cache-Control': 'no-store' };

/**
 * The requests that take a code back once it went where it should not have:
 * POST /api/circle/share-code and /api/circle/view-code (each names the circle by its
 * share code, the write key, and gets the new code the service drew), and
 * GET /api/circle/former-code, with which a phone that was told its code changed checks
 * that the new code it was given names the same circle. They go through the same limit
 * of failed look-ups as every request that names a code, and each kind of change is
 * limited per circle on top.
 */
export function mountCodeChangeRoutes(app: Hono<ServiceEnv>, deps: CodeChangeRouteDeps): void {
  const { store, lookup } = deps;

  const change = async (
    c: ServiceContext,
    run: (code: string) => Promise<CodeChange>,
    member: 'shareCode' | 'viewCode',
  ) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const outcome = await run(code);
    if (outcome.kind === 'missing') return lookup.missing(c, code);
    if (outcome.kind === 'limited') {
      c.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000)));
      return apiError(c, 429, API_ERRORS.rateLimited);
    }
    // The answer carries the new write key: the request log masks the query's code, and
    // nothing logs answers.
    return c.json({ ok: true, [member]: outcome.code }, 200, NO_STORE);
  };
  const limit = () => ({
    max: deps.codeChangeLimit,
    windowMs: deps.codeChangeWindowMs,
    now: deps.now(),
  });

  app.post('/api/circle/share-code', (c) =>
    change(c, (code) => store.changeShareCode(code, limit()), 'shareCode'),
  );
  app.post('/api/circle/view-code', (c) =>
    change(c, (code) => store.changeViewCode(code, limit()), 'viewCode'),
  );

  app.get('/api/circle/former-code', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const former = c.req.query('former');
    if (!validateShareCode(former)) return apiError(c, 400, `${API_ERRORS.badRequest}:former`);
    if ((await store.getVersion(code)) === null) return lookup.missing(c, code);
    return c.json({ ok: true, former: await store.isFormerShareCode(code, former) }, 200, NO_STORE);
  });

  const only = (allow: string) => (c: ServiceContext) => {
    c.header('Allow', allow);
    return apiError(c, 405, API_ERRORS.methodNotAllowed);
  };
  app.all('/api/circle/share-code', only('POST'));
  app.all('/api/circle/view-code', only('POST'));
  app.all('/api/circle/former-code', only('GET, HEAD'));
}
