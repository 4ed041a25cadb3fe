/**
 * The last season statistics, session summaries and session finishes (the evening
 * figures' rows) computed per circle, kept for 15 s.
 * Each entry holds the circle's change mark (`circle-changes.ts`) at the time it was
 * stored: every write that changes the rows they are built from reports the circle (or
 * all circles) to the change feed, which moves the mark, so a screen never sees a list
 * older than the last change made through the app or brought by a sync. Readers get the
 * cached list itself and must not change it.
 */
import { circleChangeMark } from '../storage/circle-changes';
import type { SessionFinish } from './session-finish';
import type { SeasonStat } from './season-figures';
import type { SessionSummary } from './session-summary';

export const LEADERBOARD_CACHE_TTL_MS = 15_000;

interface CacheEntry<T> {
  data: T;
  expiresAt: number;
  /** The circle's change mark when the entry was stored. */
  mark: number;
}

type Clock = () => number;

let clock: Clock = Date.now;

const seasonStats = new Map<number, CacheEntry<readonly SeasonStat[]>>();
const sessionSummaries = new Map<number, CacheEntry<readonly SessionSummary[]>>();
const sessionFinishes = new Map<number, CacheEntry<readonly SessionFinish[]>>();

/** Replaces the clock the cache reads (tests); null puts the system clock back. */
export function setLeaderboardClock(now: Clock | null): void {
  clock = now ?? Date.now;
}

function readFresh<T>(map: Map<number, CacheEntry<T>>, circleId: number): T | undefined {
  const entry = map.get(circleId);
  // An expired or outdated entry is only ignored; the next store replaces it.
  return entry && clock() < entry.expiresAt && entry.mark === circleChangeMark(circleId)
    ? entry.data
    : undefined;
}

function store<T>(map: Map<number, CacheEntry<T>>, circleId: number, data: T): void {
  map.set(circleId, {
    data,
    expiresAt: clock() + LEADERBOARD_CACHE_TTL_MS,
    mark: circleChangeMark(circleId),
  });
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

export function readCachedSessionFinishes(circleId: number): readonly SessionFinish[] | undefined {
  return readFresh(sessionFinishes, circleId);
}

export function storeSessionFinishes(circleId: number, data: readonly SessionFinish[]): void {
  store(sessionFinishes, circleId, data);
}

/** Forgets every entry (a test's fresh start). */
export function clearLeaderboardCache(): void {
  seasonStats.clear();
  sessionSummaries.clear();
  sessionFinishes.clear();
}
