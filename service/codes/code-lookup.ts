import { validateShareCode } from '../../src/sync/core/share-code';
import { API_ERRORS, apiError } from '../http/api-errors';
import type { LookupLimiter } from './lookup-limiter';
import { clientAddress, type ServiceContext } from '../http/service-env';

export interface CodeLookup {
  /** The 429 answer when the request's address has used up its failed look-ups, else null. */
  refuse(c: ServiceContext): Response | null;
  /** Counts one failed look-up (a malformed or unknown code) against the request's address. */
  failed(c: ServiceContext): void;
  /** The request's `code` query value when it is a share code, else null (and counted). */
  queryCode(c: ServiceContext): string | null;
  /** The given value (a path segment, say) when it is a share code, else null (and counted). */
  checkCode(c: ServiceContext, value: unknown): string | null;
  /**
   * The 404 for a well-formed share code that names no circle, counted as a failed
   * look-up: "cloud.codeChanged" when the code was a circle's and was changed (the phone
   * holding it is told so and can take the new one), else "cloud.codeNotFound".
   */
  missing(c: ServiceContext, code: string): Promise<Response>;
}

export function createCodeLookup(
  limiter: LookupLimiter,
  trustProxy: boolean,
  isRetired: (shareCode: string) => Promise<boolean> = async () => false,
): CodeLookup {
  const failed = (c: ServiceContext) => limiter.recordFailure(clientAddress(c, trustProxy));
  const checkCode = (c: ServiceContext, value: unknown): string | null => {
    if (validateShareCode(value)) {
      c.set('shareCode', value);
      return value;
    }
    failed(c);
    return null;
  };
  return {
    refuse(c) {
      const wait = limiter.retryAfter(clientAddress(c, trustProxy));
      if (wait === 0) return null;
      c.header('Retry-After', String(wait));
      return apiError(c, 429, API_ERRORS.rateLimited);
    },
    failed,
    queryCode: (c) => checkCode(c, c.req.query('code')),
    checkCode,
    async missing(c, code) {
      failed(c);
      const changed = await isRetired(code);
      return apiError(c, 404, changed ? API_ERRORS.codeChanged : API_ERRORS.codeNotFound);
    },
  };
}
