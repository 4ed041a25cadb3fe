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
import { circleSync } from '../../sync/circle-sync';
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
  /** The circle's sync as "Sync sekarang" runs it, without the page around it. */
  syncNow(circleId: number): Promise<number>;
  /** A plain query on the page's connection, for checks. */
  query(sql: string): Promise<unknown[]>;
  /**
   * Starts a log of the page's database calls (true), or stops it and answers the calls
   * logged (false): each with the start of its text, its time in ms and its rows.
   */
  traceDatabase(on: boolean): Promise<DatabaseCall[]>;
}

export interface DatabaseCall {
  sql: string;
  /** When the call began (`performance.now()`). */
  at: number;
  ms: number;
  rows: number;
}

type Method = 'exec' | 'getFirst' | 'getAll' | 'run' | 'transaction';
const TRACED: readonly Method[] = ['exec', 'getFirst', 'getAll', 'run', 'transaction'];
let trace: { calls: DatabaseCall[]; restore: () => void } | null = null;

async function traceDatabase(on: boolean): Promise<DatabaseCall[]> {
  const db = await getDb();
  const done = trace;
  if (done) {
    done.restore();
    trace = null;
  }
  if (on) {
    const calls: DatabaseCall[] = [];
    const originals = TRACED.map((name) => [name, db[name]] as const);
    for (const [name, original] of originals) {
      (db as unknown as Record<Method, (...args: unknown[]) => Promise<unknown>>)[name] = async (
        ...args: unknown[]
      ) => {
        const started = performance.now();
        const result = await (original as (...a: unknown[]) => Promise<unknown>).apply(db, args);
        calls.push({
          sql:
            name === 'transaction'
              ? 'TRANSACTION (all of it)'
              : String(args[0]).replace(/\s+/g, ' ').slice(0, 120),
          at: started,
          ms: performance.now() - started,
          rows: Array.isArray(result) ? result.length : 1,
        });
        return result;
      };
    }
    trace = {
      calls,
      restore: () => {
        for (const [name, original] of originals) {
          (db as unknown as Record<Method, unknown>)[name] = original;
        }
      },
    };
  }
  return done?.calls ?? [];
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await job();
  return performance.now() - started;
}

const benchHook: BenchHook = {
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
  syncNow: (circleId) => timed(() => circleSync.syncNow(circleId)),
  query: async (sql) => (await getDb()).getAll(sql),
  traceDatabase,
};

export function installBenchHook(): void {
  (globalThis as { __tallivoBench?: BenchHook }).__tallivoBench = benchHook;
}
