import { validateShareCode } from '../src/sync/share-code';
import { API_ERRORS } from './api-errors';
import type { LookupLimiter } from './lookup-limiter';
import { budgeted } from './request-budget';
import { loggablePath } from './request-log';
import { API_ANSWER_HEADERS } from './security-headers';
import type { CircleStore } from './storage/circle-store';

export interface VersionProbeDeps {
  store: CircleStore;
  limiter: LookupLimiter;
  trustProxy: boolean;
  protocol: 1 | 2;
  budgetMs: number;
  log: (line: string) => void;
}

interface NodeBindings {
  incoming?: {
    headers?: Record<string, string | string[] | undefined>;
    socket?: { remoteAddress?: string };
  };
}

/**
 * A request header, from Node's own header record when the request came through the
 * Node server: a Fetch Request builds its whole Headers object on the first look.
 */
function header(request: Request, env: unknown, name: string): string | null {
  const raw = (env as NodeBindings | undefined)?.incoming?.headers;
  if (raw) {
    const value = raw[name];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }
  return request.headers.get(name);
}

const PATH = '/api/circle/version';

const BUSY = JSON.stringify({ ok: false, error: API_ERRORS.serverBusy });

/**
 * The version probe, the request phones send most, answered without the router and the
 * middleware chain: the same answer as the route in circle-routes.ts, with the same
 * headers, log line, look-up limit and time budget. Only the plain case is taken here:
 * GET with one `code` member that needs no decoding, no Origin (no CORS to answer), a
 * code that exists and an address that is not held back. Everything else, every
 * failure included, goes the ordinary way, so failures are counted in one place.
 */
export function createVersionProbe(
  deps: VersionProbeDeps,
): (request: Request, env: unknown) => Promise<Response | null> | null {
  const { store, limiter, trustProxy, log } = deps;
  const headers = (extra: Record<string, string>) => ({
    ...API_ANSWER_HEADERS,
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    ...extra,
  });
  return (request, env) => {
    if (request.method !== 'GET') return null;
    const url = request.url;
    const pathAt = url.indexOf('/', url.indexOf('//') + 2);
    if (pathAt === -1 || !url.startsWith(PATH, pathAt)) return null;
    const rest = url.slice(pathAt + PATH.length);
    if (!rest.startsWith('?code=') || rest.length !== 12) return null;
    const code = rest.slice(6);
    if (!validateShareCode(code)) return null;
    if (header(request, env, 'origin') !== null) return null;
    const address = clientAddress(request, env, trustProxy);
    if (limiter.retryAfter(address) > 0) return null;
    const started = performance.now();
    const answer = budgeted(
      deps.budgetMs,
      async (): Promise<Response | null> => {
        const version = await store.getVersion(code);
        if (!version) return null;
        const body: Record<string, unknown> = {
          ok: true,
          syncedAt: version.syncedAt,
          data_hash: version.dataHash,
          viewCode: version.viewCode,
        };
        if (deps.protocol >= 2) body.protocol = deps.protocol;
        return new Response(JSON.stringify(body), { status: 200, headers: headers({}) });
      },
      (): Response | null =>
        new Response(BUSY, { status: 503, headers: headers({ 'Retry-After': '1' }) }),
    );
    return answer.then((response) => {
      if (response)
        log(
          `GET ${loggablePath(url)} ${response.status} ${Math.round(performance.now() - started)}ms`,
        );
      return response;
    });
  };
}

function clientAddress(request: Request, env: unknown, trustProxy: boolean): string {
  if (trustProxy) {
    const last = header(request, env, 'x-forwarded-for')?.split(',').pop()?.trim();
    if (last) return last;
  }
  return (env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';
}
