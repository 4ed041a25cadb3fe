import { importAllData } from '../../backup/backup-import';
import { parseBackup } from '../../backup/backup-format';
import { getCircle, listPlayers } from '../../records/circle-repository';
import { clearLeaderboardCache } from '../../records/leaderboard-cache';
import type { RoundEntry } from '../../records/record-types';
import { addRound } from '../../records/round-repository';
import { createSession, getActiveSession } from '../../records/session-repository';
import { sessionStore } from '../../records/session-store';
import { getSeasonStats, getSessionSummaries } from '../../records/statistics';
import { dbLock, getDb } from '../../storage/db';
import { pullCloudSync } from '../../sync/cloud-client';

/**
 * What the web benchmark runs in the page, next to the same work done through the
 * screens: installed as `window.__tallivoBench` only by a build exported with
 * EXPO_PUBLIC_TALLIVO_BENCH=1 (see root-layout). Each call answers its duration in ms.
 */
export interface BenchHook {
  importBackupText(text: string): Promise<number>;
  /** Forgets the cached statistics, so the next read of a circle does the full work. */
  dropCaches(): void;
  /** The reads the circle page makes when it opens, on the page's connection. */
  circleReads(circleId: number): Promise<number>;
  startSession(circleId: number): Promise<number>;
  /** `addRound` and the session store's load, as saving a round does. */
  addRoundAndLoad(sessionId: number, entries: RoundEntry[]): Promise<number>;
  /** Pulls the circle's snapshot from the service; the client checks its hash. */
  pullSnapshot(base: string, code: string): Promise<number>;
  /** A plain query on the page's connection, for checks. */
  query(sql: string): Promise<unknown[]>;
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await job();
  return performance.now() - started;
}

export const benchHook: BenchHook = {
  importBackupText: (text) => timed(() => importAllData(parseBackup(text))),
  dropCaches: () => clearLeaderboardCache(),
  circleReads: (circleId) =>
    timed(() =>
      Promise.all([
        getCircle(circleId),
        listPlayers(circleId),
        getSeasonStats(circleId),
        getSessionSummaries(circleId),
        getActiveSession(circleId),
      ]),
    ),
  startSession: (circleId) => dbLock(() => createSession(circleId)),
  addRoundAndLoad: (sessionId, entries) =>
    timed(async () => {
      await dbLock(() => addRound(sessionId, entries));
      await sessionStore.getState().load(sessionId, true);
    }),
  pullSnapshot: (base, code) => timed(() => pullCloudSync(base, code)),
  query: async (sql) => (await getDb()).getAll(sql),
};

export function installBenchHook(): void {
  (globalThis as { __tallivoBench?: BenchHook }).__tallivoBench = benchHook;
}
