import { validateShareCode } from '../../src/sync/core/share-code';
import { API_ERRORS } from '../http/api-errors';
import type { LookupLimiter } from '../codes/lookup-limiter';
import { budgeted } from '../http/request-budget';
import { maskShareCode } from '../http/request-log';
import { API_ANSWER_HEADERS } from '../http/security-headers';
import type { CircleStore, CircleVersion } from '../storage/circle-store';
import {
  ROWS_DIGEST_QUERY,
  rowsDigestSuffices,
  versionAnswerText,
  type ServedProtocol,
} from '../http/protocol';

export interface VersionProbeDeps {
  store: CircleStore;
  limiter: LookupLimiter;
  trustProxy: boolean;
  protocol: ServedProtocol;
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
const ROWS_QUERY = `&${ROWS_DIGEST_QUERY}`;

const BUSY = JSON.stringify({ ok: false, error: API_ERRORS.serverBusy });

/** Circles whose last answer is kept; past this many the kept answers start afresh. */
const MAX_KEPT_ANSWERS = 10_000;

/** The answer to one version of one circle, kept while the circle stays at that version. */
interface KeptAnswer {
  readonly version: CircleVersion;
  readonly body: string;
  /** With Content-Length, so the Node adapter writes the record as it is. */
  readonly headers: Readonly<Record<string, string>>;
  /** The log line's start: the masked path the request log would write for the request. */
  readonly logStart: string;
}

const sameVersion = (a: CircleVersion, b: CircleVersion) =>
  a.syncedAt === b.syncedAt &&
  a.dataHash === b.dataHash &&
  a.viewCode === b.viewCode &&
  a.rowsDigest === b.rowsDigest;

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
  const busyHeaders: Readonly<Record<string, string>> = {
    ...API_ANSWER_HEADERS,
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Retry-After': '1',
    'Content-Length': String(Buffer.byteLength(BUSY)),
  };
  // Phones probe far more often than anyone uploads: between two uploads of a circle
  // every probe sends the same bytes. The store is still asked every time; the kept
  // answer is only the text of the version it gives.
  const kept = new Map<string, KeptAnswer>();
  const answerFor = (code: string, version: CircleVersion): KeptAnswer => {
    const last = kept.get(code);
    if (last && sameVersion(last.version, version)) return last;
    const body = versionAnswerText(deps.protocol, version);
    const answer: KeptAnswer = {
      version: { ...version },
      body,
      headers: {
        ...API_ANSWER_HEADERS,
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'Content-Length': String(Buffer.byteLength(body)),
      },
      logStart: `GET ${PATH}?code=${maskShareCode(code)} `,
    };
    if (kept.size >= MAX_KEPT_ANSWERS && !last) kept.clear();
    kept.set(code, answer);
    return answer;
  };
  return (request, env) => {
    if (request.method !== 'GET') return null;
    const url = request.url;
    const pathAt = url.indexOf('/', url.indexOf('//') + 2);
    if (pathAt === -1 || !url.startsWith(PATH, pathAt)) return null;
    const rest = url.slice(pathAt + PATH.length);
    if (!rest.startsWith('?code=')) return null;
    // `digest=rows`: the caller checks by the rows digest and needs no `data_hash`.
    const byRows = rest.length === 13 + ROWS_DIGEST_QUERY.length && rest.endsWith(ROWS_QUERY);
    if (rest.length !== 12 && !byRows) return null;
    const code = rest.slice(6, 12);
    if (!validateShareCode(code)) return null;
    if (header(request, env, 'origin') !== null) return null;
    const address = clientAddress(request, env, trustProxy);
    if (limiter.retryAfter(address) > 0) return null;
    const started = performance.now();
    let logStart = '';
    const answer = budgeted(
      deps.budgetMs,
      async (): Promise<Response | null> => {
        const version = await store.getVersion(code);
        // A record stored without its `data_hash` goes the ordinary way, which digests it,
        // unless the caller does without it.
        if (!version) return null;
        if (version.dataHash === null && !(byRows && rowsDigestSuffices(deps.protocol, version)))
          return null;
        const kept = answerFor(code, version);
        logStart = kept.logStart;
        return new Response(kept.body, { status: 200, headers: kept.headers });
      },
      (): Response | null => {
        logStart = `GET ${PATH}?code=${maskShareCode(code)} `;
        return new Response(BUSY, { status: 503, headers: busyHeaders });
      },
    );
    return answer.then((response) => {
      if (response)
        log(`${logStart}${response.status} ${Math.round(performance.now() - started)}ms`);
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
