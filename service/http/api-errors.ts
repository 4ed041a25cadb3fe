import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The error keys of the service's answers; the app shows them through its texts. */
export const API_ERRORS = {
  invalidCode: 'cloud.invalidCode',
  codeNotFound: 'cloud.codeNotFound',
  codeChanged: 'cloud.codeChanged',
  stale: 'cloud.stale',
  changesTooOld: 'cloud.changesTooOld',
  snapshotMismatch: 'cloud.snapshotMismatch',
  badRequest: 'cloud.badRequest',
  invalidSnapshot: 'cloud.invalidSnapshot',
  bodyTooLarge: 'cloud.bodyTooLarge',
  rateLimited: 'cloud.rateLimited',
  notFound: 'cloud.notFound',
  methodNotAllowed: 'cloud.methodNotAllowed',
  serverError: 'cloud.serverError',
  serverBusy: 'cloud.serverBusy',
} as const;

/** Every failure answer of the API: `{ ok: false, error }`, never cached. */
export function apiError(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ ok: false, error }, status, { 'Cache-Control': 'no-store' });
}
