import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { clearLeaderboardCache, setLeaderboardClock } from '../leaderboard-cache';

/** A new in-memory database for each test, with an empty statistics cache. */
export async function freshDatabase(): Promise<Connection> {
  configureDatabase(() => openNodeDatabase(':memory:'));
  clearLeaderboardCache();
  setLeaderboardClock(null);
  return getDb();
}

export async function countRows(db: Connection, table: string, where = '1'): Promise<number> {
  const row = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
  return row?.n ?? 0;
}

/** Running totals as stored: round number → player name → total. */
export async function storedTotals(
  db: Connection,
  sessionId: number,
): Promise<Record<number, Record<string, number>>> {
  const rows = await db.getAll<{ round_number: number; name: string; cumulative_total: number }>(
    `SELECT r.round_number, p.name, sc.cumulative_total
       FROM rounds r JOIN scores sc ON sc.round_id = r.id JOIN players p ON p.id = sc.player_id
      WHERE r.session_id = ? ORDER BY r.round_number, p.name`,
    [sessionId],
  );
  const out: Record<number, Record<string, number>> = {};
  for (const row of rows) (out[row.round_number] ??= {})[row.name] = row.cumulative_total;
  return out;
}

/** A small deterministic number source, so generated sessions are the same every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Property test settings: a fixed seed so every run checks the same cases; PROPERTY_RUNS
 * and PROPERTY_SEED ask for more or other cases on demand.
 */
export function propertyRuns(numRuns: number): { numRuns: number; seed: number } {
  return {
    numRuns: Number(process.env.PROPERTY_RUNS ?? numRuns),
    seed: Number(process.env.PROPERTY_SEED ?? 20260101),
  };
}
