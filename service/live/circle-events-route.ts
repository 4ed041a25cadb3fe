/**
 * GET /api/circle/events?code=: the phones' live channel, server-sent events of one
 * circle named by its share code: `version` with the circle's stamp at once and after
 * each accepted upload (from any process on the store), `ping` every 10 s, `gone` when
 * the circle was deleted. A phone that sees a stamp it does not hold pulls the changes.
 *
 * The code is looked up like every other code request: a malformed or unknown code
 * counts as a failed look-up, and an address past its limit is refused. Streams are
 * bounded per address (a table's phones share one address behind a home router) and
 * per process, apart from the dashboards' own.
 */
import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { CodeLookup } from '../codes/code-lookup';
import type { DashboardWatch } from './dashboard-watch';
import { limiterKey } from '../codes/lookup-limiter';
import { clientAddress, type ServiceEnv } from '../http/service-env';
import type { CircleStore } from '../storage/circle-store';
import { createVersionStreams, type StreamSlots } from './version-stream';

export const PHONE_STREAMS = {
  /** Open phone streams per client address. */
  perAddress: 32,
  /** Open phone streams in the process (idle, each costs a few kilobytes). */
  total: 4000,
  pingMs: 10_000,
  lifetimeMs: 15 * 60_000,
  retryMs: 2000,
} as const;

export interface CircleEventsDeps {
  store: CircleStore;
  lookup: CodeLookup;
  watch: DashboardWatch;
  trustProxy: boolean;
  bounds?: Partial<typeof PHONE_STREAMS>;
}

export function mountCircleEvents(app: Hono<ServiceEnv>, deps: CircleEventsDeps): StreamSlots {
  const streams = createVersionStreams(deps.watch, (code) => deps.store.getVersion(code), {
    ...PHONE_STREAMS,
    ...deps.bounds,
  });
  app.get('/api/circle/events', async (c) => {
    const refused = deps.lookup.refuse(c);
    if (refused) return refused;
    const code = deps.lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const version = await deps.store.getVersion(code);
    // A code changed on another phone answers "cloud.codeChanged", as the other requests do.
    if (!version) return deps.lookup.missing(c, code);
    const address = limiterKey(clientAddress(c, deps.trustProxy));
    if (!streams.take(address)) {
      c.header('Retry-After', '30');
      return apiError(c, 429, API_ERRORS.rateLimited);
    }
    return streams.open(c, address, { ...version, shareCode: code });
  });
  return streams;
}
