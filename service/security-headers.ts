import type { MiddlewareHandler } from 'hono';

/**
 * The content policy of every answer. The web app (the Expo web export) loads only its
 * own scripts; expo-sqlite compiles its WebAssembly ('wasm-unsafe-eval') and runs it in
 * a worker; react-native-web writes style elements at run time ('unsafe-inline' for
 * styles only). It talks to the sync service the user set, which may be another
 * origin, and shows player pictures from it. No page may be framed, no plugin loaded,
 * no base address changed.
 */
export const CONTENT_SECURITY_POLICY = [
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

const HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  // Addresses hold codes (the dashboard's, the query of the API): never pass them on.
  ['Referrer-Policy', 'no-referrer'],
];

/**
 * Puts the security headers on every answer. They are set before the route runs, so a
 * route may set its own and the answer keeps the quick path of a plain body; an answer
 * built as a whole Response gets them afterwards. The dashboard's pages load their
 * script and style as files of their own (/dashboard/), so one policy serves them too.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    for (const [name, value] of HEADERS) c.header(name, value);
    await next();
    const headers = c.res.headers;
    for (const [name, value] of HEADERS) if (!headers.has(name)) headers.set(name, value);
  };
}
