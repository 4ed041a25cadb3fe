/**
 * The last season statistics and session summaries computed per circle, kept for 15 s.
 * Every write that changes the rows they are built from drops the affected circle (or
 * all circles) at once, so a screen never sees a list older than the last change made
 * through the app. Readers get the cached list itself and must not change it.
 */
import type { SeasonStat, SessionSummary } from './statistics';

export const LEADERBOARD_CACHE_TTL_MS = 15_000;

interface CacheEntry<T> {
  data: T;
  expiresAt: number;
}

type Clock = () => number;

let clock: Clock = Date.now;

const seasonStats = new Map<number, CacheEntry<readonly SeasonStat[]>>();
const sessionSummaries = new Map<number, CacheEntry<readonly SessionSummary[]>>();

/** Replaces the clock the cache reads (tests); null puts the system clock back. */
export function setLeaderboardClock(now: Clock | null): void {
  clock = now ?? Date.now;
}

function readFresh<T>(map: Map<number, CacheEntry<T>>, circleId: number): T | undefined {
  const entry = map.get(circleId);
  // An expired entry is only ignored; the next store replaces it.
  return entry && clock() < entry.expiresAt ? entry.data : undefined;
}

function store<T>(map: Map<number, CacheEntry<T>>, circleId: number, data: T): void {
  map.set(circleId, { data, expiresAt: clock() + LEADERBOARD_CACHE_TTL_MS });
}

export function readCachedSeasonStats(circleId: number): readonly SeasonStat[] | undefined {
  return readFresh(seasonStats, circleId);
}

export function storeSeasonStats(circleId: number, data: readonly SeasonStat[]): void {
  store(seasonStats, circleId, data);
}

export function readCachedSessionSummaries(
  circleId: number,
): readonly SessionSummary[] | undefined {
  return readFresh(sessionSummaries, circleId);
}

export function storeSessionSummaries(circleId: number, data: readonly SessionSummary[]): void {
  store(sessionSummaries, circleId, data);
}

// Counts of the drops, for readers that keep rows of their own (the open session): a
// mark that moved since they read means the circle changed under them.
let allDrops = 0;
const circleDrops = new Map<number, number>();

/** A number that changes whenever the circle's rows may have changed (its cache was dropped). */
export function circleChangeMark(circleId: number): number {
  return allDrops * 2 ** 26 + (circleDrops.get(circleId) ?? 0);
}

/** Drops one circle's entries of both kinds, or every entry when no circle is given. */
export function invalidateLeaderboardCache(circleId?: number): void {
  if (circleId === undefined) allDrops += 1;
  else circleDrops.set(circleId, (circleDrops.get(circleId) ?? 0) + 1);
  if (circleId === undefined) {
    seasonStats.clear();
    sessionSummaries.clear();
  } else {
    seasonStats.delete(circleId);
    sessionSummaries.delete(circleId);
  }
}
