import type { Context } from 'hono';

/**
 * The content policy of every answer. The web app (the Expo web export) loads only its
 * own scripts; expo-sqlite compiles its WebAssembly ('wasm-unsafe-eval') and runs it in
 * a worker; react-native-web writes style elements at run time ('unsafe-inline' for
 * styles only). It talks to the sync service the user set, which may be another
 * origin, and shows player pictures from it. No page may be framed, no plugin loaded,
 * no base address changed.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy of the API's answers (JSON, never a page): nothing may load from them and
 * nothing may frame them. Short, since the version probe is sent all the time.
 */
const API_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

const isApi = (path: string) => path.startsWith('/api/') || path === '/healthz';

const HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  // Addresses hold codes (the dashboard's, the query of the API): never pass them on.
  ['Referrer-Policy', 'no-referrer'],
];

// JSON is never a document: no referrer leaves it, and frame-ancestors covers framing in
// every browser that runs the web app; X-Frame-Options and Referrer-Policy are for pages.
const API_HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', API_SECURITY_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
];

/** The security headers of an API answer as a plain record, for answers that build their own headers. */
export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(API_HEADERS);

// Answers built with every security header already (see `securedAnswer`).
const secured = new WeakSet<Response>();

/**
 * An API answer whose headers are one plain record holding the security headers too: the
 * Node adapter writes such a record as it is, where a Headers object (what setting
 * headers one by one gives) costs the version probe a good part of its time.
 */
export function securedApiAnswer(
  body: string,
  status: number,
  headers: Readonly<Record<string, string>>,
): Response {
  const answer = new Response(body, { status, headers: { ...API_ANSWER_HEADERS, ...headers } });
  secured.add(answer);
  return answer;
}

/** Adds to the answer the security headers it lacks (a route may have set its own). */
export function completeSecurityHeaders(c: Context): void {
  if (secured.has(c.res)) return;
  const headers = c.res.headers;
  for (const [name, value] of isApi(c.req.path) ? API_HEADERS : HEADERS)
    if (!headers.has(name)) headers.set(name, value);
}
