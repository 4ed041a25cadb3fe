import { limiterKey, type LookupLimiter } from './lookup-limiter';

export interface SharedLimitOptions {
  /** What is counted ("lookup", "create"): one count per kind and address. */
  kind: string;
  limit: number;
  windowMs: number;
  now: () => number;
  /** The store's shared count (`CircleStore.countEvent`). */
  count: (kind: string, key: string, windowStart: number) => Promise<number>;
}

/**
 * A limit that holds across every process on one database. Each process keeps its own
 * sliding window (`local`), and each counted event also goes to the database's count
 * for the address in the current fixed window; when that count reaches the limit the
 * address is held back here until the window ends. Only events cost a query (failed
 * look-ups, new circles), never the requests that pass: so N processes allow at most
 * the limit and N more events a window, where each alone would allow the limit.
 */
// Shared counts still on their way to the database, so that a caller (a test, a
// shutdown) can wait for the limits to reflect every event so far.
const inFlight = new Set<Promise<unknown>>();

/** Resolves once every shared count sent so far has been answered (or failed). */
export async function sharedCountsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export function shareLimiter(local: LookupLimiter, options: SharedLimitOptions): LookupLimiter {
  const { kind, limit, windowMs, now, count } = options;
  // Per address key: until when the shared count holds it back (ms).
  const held = new Map<string, number>();
  return {
    retryAfter(address) {
      const own = local.retryAfter(address);
      if (held.size === 0) return own;
      const key = limiterKey(address);
      const until = held.get(key);
      if (until === undefined) return own;
      const at = now();
      if (until <= at) {
        held.delete(key);
        return own;
      }
      return Math.max(own, Math.ceil((until - at) / 1000));
    },
    recordFailure(address) {
      local.recordFailure(address);
      const key = limiterKey(address);
      const at = now();
      const start = at - (at % windowMs);
      const counted = count(kind, key, start).then(
        (n) => {
          if (n >= limit) held.set(key, start + windowMs);
        },
        // The database did not answer: this process's own count still limits.
        () => undefined,
      );
      inFlight.add(counted);
      void counted.finally(() => inFlight.delete(counted));
    },
  };
}
