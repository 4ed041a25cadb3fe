/**
 * Share codes are capabilities: whoever knows one reads and writes its circle. The
 * limiter counts failed code look-ups (malformed or unknown codes) per client address
 * over a sliding window, so that guessing codes costs an address at most `limit`
 * tries a window. It lives in one process; several processes each keep their own.
 */
export interface LookupLimiter {
  /** Seconds until the address may look up again, or 0 when it may now. */
  retryAfter(address: string): number;
  recordFailure(address: string): void;
}

export interface LookupLimiterOptions {
  limit: number;
  windowMs: number;
  now: () => number;
}

export const FAILED_LOOKUP_LIMIT = 30;
export const FAILED_LOOKUP_WINDOW_MS = 60_000;

export function createLookupLimiter(options: LookupLimiterOptions): LookupLimiter {
  const { limit, windowMs, now } = options;
  // Per address the times of its latest failures, oldest first, at most `limit` of them.
  const failures = new Map<string, number[]>();
  let lastSweep = now();

  const recent = (key: string, at: number): number[] => {
    const times = failures.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= at - windowMs) times.shift();
    if (times.length === 0) failures.delete(key);
    return times;
  };

  // Forgets addresses whose failures all left the window, so memory follows the number
  // of addresses that failed within the last window only.
  const sweep = (at: number) => {
    if (at - lastSweep < windowMs) return;
    lastSweep = at;
    for (const key of [...failures.keys()]) recent(key, at);
  };

  return {
    retryAfter(address: string): number {
      // The common case, asked on every code request: no address failed lately.
      if (failures.size === 0) return 0;
      const at = now();
      const times = recent(limiterKey(address), at);
      if (times.length < limit) return 0;
      return Math.max(1, Math.ceil((times[times.length - limit] + windowMs - at) / 1000));
    },
    recordFailure(address: string): void {
      const at = now();
      sweep(at);
      const key = limiterKey(address);
      const times = recent(key, at);
      times.push(at);
      if (times.length > limit) times.shift();
      failures.set(key, times);
    },
  };
}

/**
 * The unit that is limited. One IPv6 host usually owns a whole /64 and can pick any
 * address in it, so IPv6 addresses count by their first four groups; IPv4 (also when
 * written IPv6-mapped) counts per address.
 */
export function limiterKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [
        ...headGroups,
        ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'),
        ...tailGroups,
      ]
    : headGroups;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
