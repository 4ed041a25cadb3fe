import { validateShareCode } from '../src/sync/share-code';
import { API_ERRORS, apiError } from './api-errors';
import type { LookupLimiter } from './lookup-limiter';
import { clientAddress, type ServiceContext } from './service-env';

export interface CodeLookup {
  /** The 429 answer when the request's address has used up its failed look-ups, else null. */
  refuse(c: ServiceContext): Response | null;
  /** Counts one failed look-up (a malformed or unknown code) against the request's address. */
  failed(c: ServiceContext): void;
  /** The request's `code` query value when it is a share code, else null (and counted). */
  queryCode(c: ServiceContext): string | null;
}

export function createCodeLookup(limiter: LookupLimiter, trustProxy: boolean): CodeLookup {
  const failed = (c: ServiceContext) => limiter.recordFailure(clientAddress(c, trustProxy));
  return {
    refuse(c) {
      const wait = limiter.retryAfter(clientAddress(c, trustProxy));
      if (wait === 0) return null;
      c.header('Retry-After', String(wait));
      return apiError(c, 429, API_ERRORS.rateLimited);
    },
    failed,
    queryCode(c) {
      const code = c.req.query('code');
      if (validateShareCode(code)) {
        c.set('shareCode', code);
        return code;
      }
      failed(c);
      return null;
    },
  };
}
