/**
 * `npm run bench records`: the score records against the bare SQL that does the same work
 * directly on better-sqlite3, in the same run, on a large circle (8 players, 300 completed
 * sessions of 40 rounds: 96,000 score rows) and on the same circle doubled and quadrupled,
 * each with two active sessions added: one of 40 rounds that `addRound` appends to and one
 * of 200 rounds whose first round `updateRound` edits.
 *
 * Each figure runs the repository and the bare statements on two identical copies of one
 * temporary database file, alternating one call of each so that drift hits both sides
 * alike, and compares the medians. The bare side is written here on its own (its own
 * statements, synchronous, prepared once) and its results are checked against the
 * repository's, so both sides are known to do the same work. Both copies run with
 * `synchronous = OFF`: the disk's flush at each commit costs both sides the same and would
 * otherwise hide the code's own cost in the round writes.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RoundEntry } from '../src/records/record-types';
import { addRound, updateRound } from '../src/records/round-repository';
import { getSeasonStats, getSessionSummaries } from '../src/records/statistics';
import type { Connection } from '../src/storage/connection';
import { configureDatabase, getDb } from '../src/storage/db';
import { openNodeDatabase } from '../src/storage/node-database';
import type { SyncRow, SyncTables } from '../src/sync/sync-types';
import { buildLargeCircleTables, insertLargeCircle } from './fixtures/large-circle';
import { failIfOver, runBenchmark } from './run-main';

const CIRCLE_ID = 1;
const PLAYERS = 8;
const BASE_SESSIONS = 300;
const SIZES = [1, 2, 4] as const;

const BOUNDS = {
  addRound: 1.5,
  updateRound: 2,
  getSeasonStats: 1.3,
  getSessionSummaries: 1.3,
  cachedReadMs: 0.1,
} as const;

type Bare = Database.Database;

interface Circle {
  sessions: number;
  /** An active session of 40 rounds that `addRound` appends to (and the bench trims back). */
  liveSessionId: number;
  /** An active session of 200 rounds whose first round `updateRound` edits. */
  longSessionId: number;
  repo: Connection;
  bare: Bare;
  dir: string;
}

/**
 * One extra active session of the given length, its ids placed after `offset`'s rows (the
 * shared builder numbers every table from 1).
 */
function extraSession(
  id: number,
  rounds: number,
  offset: { rounds: number; scores: number },
): SyncTables {
  const extra = buildLargeCircleTables({ sessions: 1, rounds, players: PLAYERS });
  const shift = (row: SyncRow, changes: SyncRow): SyncRow => ({ ...row, ...changes });
  return {
    players: [],
    sessions: extra.sessions.map((row) =>
      shift(row, { id, status: 'active', completed_at: null, label: `Tambahan ${id}` }),
    ),
    rounds: extra.rounds.map((row) =>
      shift(row, { id: Number(row.id) + offset.rounds, session_id: id }),
    ),
    scores: extra.scores.map((row) =>
      shift(row, {
        id: Number(row.id) + offset.scores,
        round_id: Number(row.round_id) + offset.rounds,
      }),
    ),
    session_players: extra.session_players.map((row) => shift(row, { session_id: id })),
  };
}

function insertRows(db: Bare, tables: SyncTables): void {
  db.transaction(() => {
    for (const table of ['sessions', 'rounds', 'scores', 'session_players'] as const) {
      for (const row of tables[table]) {
        const columns = Object.keys(row);
        db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(...(Object.values(row) as (string | number | null)[]));
      }
    }
  })();
}

async function buildCircle(factor: number): Promise<Circle> {
  const sessions = BASE_SESSIONS * factor;
  const dir = mkdtempSync(path.join(tmpdir(), 'tallivo-bench-'));
  const repoPath = path.join(dir, 'repo.db');
  const barePath = path.join(dir, 'bare.db');

  // The app's own opening and migrations build the schema.
  configureDatabase(() => openNodeDatabase(repoPath));
  const repo = await getDb();
  await repo.exec('PRAGMA synchronous = OFF');

  const tables = buildLargeCircleTables({ sessions, players: PLAYERS, circleId: CIRCLE_ID });
  const writer = new Database(repoPath);
  insertLargeCircle(writer, tables, { id: CIRCLE_ID, name: 'Warkop Besar' });
  const liveSessionId = sessions + 1;
  const longSessionId = sessions + 2;
  const offset = { rounds: tables.rounds.length, scores: tables.scores.length };
  insertRows(writer, extraSession(liveSessionId, 40, offset));
  insertRows(
    writer,
    extraSession(longSessionId, 200, {
      rounds: offset.rounds + 40,
      scores: offset.scores + 40 * PLAYERS,
    }),
  );
  writer.close();

  copyFileSync(repoPath, barePath);
  const bare = new Database(barePath);
  bare.pragma('foreign_keys = ON');
  bare.pragma('synchronous = OFF');
  return { sessions, liveSessionId, longSessionId, repo, bare, dir };
}

// --- The bare side: what each operation does, written directly on better-sqlite3. ---

type Entry = RoundEntry;

function bareAddRound(db: Bare) {
  const last = db.prepare(
    'SELECT COALESCE(MAX(round_number), 0) AS n FROM rounds WHERE session_id = ?',
  );
  const active = db.prepare(
    'SELECT player_id, is_active FROM session_players WHERE session_id = ?',
  );
  const previous = db.prepare(
    `SELECT s.player_id, s.cumulative_total FROM scores s JOIN rounds r ON r.id = s.round_id
      WHERE r.session_id = ? AND r.round_number = ?`,
  );
  const round = db.prepare(
    'INSERT INTO rounds (session_id, round_number, timestamp) VALUES (?, ?, ?)',
  );
  const score = db.prepare(
    `INSERT INTO scores (round_id, player_id, score_change, cumulative_total, closed_card)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const join = db.prepare(
    `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
     ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
  );
  return db.transaction((sessionId: number, entries: readonly Entry[]) => {
    const n = (last.get(sessionId) as { n: number }).n + 1;
    const away = new Set(
      (active.all(sessionId) as { player_id: number; is_active: number }[])
        .filter((row) => row.is_active === 0)
        .map((row) => row.player_id),
    );
    const totals = new Map(
      (previous.all(sessionId, n - 1) as { player_id: number; cumulative_total: number }[]).map(
        (row) => [row.player_id, row.cumulative_total],
      ),
    );
    const roundId = round.run(sessionId, n, new Date().toISOString()).lastInsertRowid;
    for (const entry of entries) {
      const absent = entry.scoreChange === null || away.has(entry.playerId);
      const change = absent ? null : entry.scoreChange;
      score.run(
        roundId,
        entry.playerId,
        change,
        (totals.get(entry.playerId) ?? 0) + (change ?? 0),
        absent ? null : (entry.closedCard ?? null),
      );
      join.run(sessionId, entry.playerId, absent ? 0 : 1);
    }
  });
}

function bareUpdateRound(db: Bare) {
  const find = db.prepare('SELECT id FROM rounds WHERE session_id = ? AND round_number = ?');
  const last = db.prepare('SELECT MAX(round_number) AS n FROM rounds WHERE session_id = ?');
  const active = db.prepare(
    'SELECT player_id, is_active FROM session_players WHERE session_id = ?',
  );
  const previous = db.prepare(
    `SELECT s.player_id, s.cumulative_total FROM scores s JOIN rounds r ON r.id = s.round_id
      WHERE r.session_id = ? AND r.round_number = ?`,
  );
  const current = db.prepare(
    'SELECT player_id, score_change, is_edited, closed_card FROM scores WHERE round_id = ?',
  );
  const write = db.prepare(
    `UPDATE scores SET score_change = ?, cumulative_total = ?, is_edited = ?, closed_card = ?
      WHERE round_id = ? AND player_id = ?`,
  );
  const join = db.prepare(
    `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
     ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
  );
  // The later rounds' totals: each player's own running sum of changes after the edited
  // round, on top of their total in it.
  const carry = db.prepare(
    `UPDATE scores AS t SET cumulative_total = c.total
       FROM (SELECT s.id,
                    IFNULL(e.cumulative_total, 0)
                    + SUM(IFNULL(s.score_change, 0))
                        OVER (PARTITION BY s.player_id ORDER BY r.round_number) AS total
               FROM rounds r JOIN scores s ON s.round_id = r.id
               LEFT JOIN scores e ON e.round_id = ? AND e.player_id = s.player_id
              WHERE r.session_id = ? AND r.round_number > ?) AS c
      WHERE t.id = c.id AND t.cumulative_total <> c.total`,
  );
  return db.transaction((sessionId: number, roundNumber: number, entries: readonly Entry[]) => {
    const round = find.get(sessionId, roundNumber) as { id: number } | undefined;
    if (!round) throw new Error(`updateRound: round ${roundNumber} not found`);
    const away = new Set(
      (active.all(sessionId) as { player_id: number; is_active: number }[])
        .filter((row) => row.is_active === 0)
        .map((row) => row.player_id),
    );
    const totals = new Map(
      (
        previous.all(sessionId, roundNumber - 1) as {
          player_id: number;
          cumulative_total: number;
        }[]
      ).map((row) => [row.player_id, row.cumulative_total]),
    );
    const rows = new Map(
      (
        current.all(round.id) as {
          player_id: number;
          score_change: number | null;
          is_edited: number;
          closed_card: string | null;
        }[]
      ).map((row) => [row.player_id, row]),
    );
    for (const entry of entries) {
      const stored = rows.get(entry.playerId);
      const change = entry.scoreChange;
      const card =
        change === null
          ? null
          : entry.closedCard !== undefined
            ? entry.closedCard
            : (stored?.closed_card ?? null);
      const changed = !stored || stored.score_change !== change || stored.closed_card !== card;
      write.run(
        change,
        (totals.get(entry.playerId) ?? 0) + (change ?? 0),
        stored?.is_edited === 1 || changed ? 1 : 0,
        card,
        round.id,
        entry.playerId,
      );
    }
    if (roundNumber === (last.get(sessionId) as { n: number }).n) {
      for (const entry of entries) {
        join.run(
          sessionId,
          entry.playerId,
          away.has(entry.playerId) || entry.scoreChange === null ? 0 : 1,
        );
      }
    }
    carry.run(round.id, sessionId, roundNumber);
  });
}

function bareSeasonStats(db: Bare) {
  const aggregate = db.prepare(
    `SELECT p.id, p.name, p.circle_id, p.created_at, p.avatar_url,
            IFNULL(SUM(s.score_change), 0) AS total,
            IFNULL(SUM(MIN(s.score_change, 0)), 0) AS minus,
            COUNT(s.closed_card) AS closed_cards,
            COUNT(DISTINCT IIF(s.score_change IS NULL, NULL, r.session_id)) AS sessions_played,
            COUNT(s.score_change) AS rounds_played,
            IFNULL(MAX(s.score_change), 0) AS best,
            IFNULL(MIN(s.score_change), 0) AS worst
       FROM players p
       LEFT JOIN scores s ON s.player_id = p.id
       LEFT JOIN rounds r ON r.id = s.round_id
      WHERE p.circle_id = ?
      GROUP BY p.id ORDER BY p.id`,
  );
  const wins = db.prepare(
    `WITH last AS (
       SELECT r.id AS round_id, r.session_id FROM sessions se
         JOIN rounds r ON r.session_id = se.id
        WHERE se.circle_id = ? AND se.status = 'completed'
          AND r.round_number = (SELECT MAX(round_number) FROM rounds WHERE session_id = se.id)
     ),
     top AS (
       SELECT last.round_id, MAX(s.cumulative_total) AS best
         FROM last JOIN scores s ON s.round_id = last.round_id GROUP BY last.round_id
     )
     SELECT s.player_id, COUNT(*) AS wins
       FROM top JOIN scores s ON s.round_id = top.round_id AND s.cumulative_total = top.best
      GROUP BY s.player_id`,
  );
  return (circleId: number) => ({
    aggregate: aggregate.all(circleId) as Record<string, number | string | null>[],
    wins: wins.all(circleId) as { player_id: number; wins: number }[],
  });
}

function bareSessionSummaries(db: Bare) {
  const players = db.prepare(
    'SELECT id, name, circle_id, created_at, avatar_url FROM players WHERE circle_id = ?',
  );
  const sessions = db.prepare(
    `SELECT id, circle_id, label, status, created_at, completed_at, allow_multi_joker,
            allow_number_card
       FROM sessions WHERE circle_id = ? ORDER BY created_at DESC, id DESC`,
  );
  // Per session and player: the total of the player's row in their highest round and
  // their rows with a score.
  const totals = db.prepare(
    `SELECT r.session_id, s.player_id, MIN(r.round_number) AS first_round,
            COUNT(s.score_change) AS rounds_played,
            (SELECT l.cumulative_total FROM rounds lr JOIN scores l ON l.round_id = lr.id
              WHERE lr.session_id = r.session_id AND l.player_id = s.player_id
              ORDER BY lr.round_number DESC LIMIT 1) AS total
       FROM sessions se
       JOIN rounds r ON r.session_id = se.id
       JOIN scores s ON s.round_id = r.id
      WHERE se.circle_id = ?
      GROUP BY r.session_id, s.player_id
      ORDER BY r.session_id, first_round, s.player_id`,
  );
  return (circleId: number) => ({
    players: players.all(circleId),
    sessions: sessions.all(circleId) as { id: number }[],
    totals: totals.all(circleId) as {
      session_id: number;
      player_id: number;
      rounds_played: number;
      total: number;
    }[],
  });
}

// --- Measuring. ---

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Samples {
  repo: number[];
  bare: number[];
}

interface Pair {
  repo: number;
  bare: number;
}

const medians = (samples: Samples): Pair => ({
  repo: median(samples.repo),
  bare: median(samples.bare),
});

/**
 * Alternates one repository call and one bare call, each followed by an untimed tidy-up,
 * and adds the times of both sides (milliseconds) to `into`.
 */
async function sample(
  into: Samples,
  runs: { iterations: number; warmup: number },
  repo: (i: number) => Promise<unknown>,
  bare: (i: number) => unknown,
  tidy: { repo?: () => Promise<unknown>; bare?: () => unknown } = {},
): Promise<void> {
  for (let i = 0; i < runs.warmup + runs.iterations; i++) {
    const first = i % 2 === 0;
    for (const side of first ? ['repo', 'bare'] : ['bare', 'repo']) {
      const start = nowMs();
      if (side === 'repo') await repo(i);
      else bare(i);
      const took = nowMs() - start;
      if (side === 'repo') await tidy.repo?.();
      else tidy.bare?.();
      if (i >= runs.warmup) into[side === 'repo' ? 'repo' : 'bare'].push(took);
    }
  }
}

const entriesFor = (seed: number): Entry[] =>
  Array.from({ length: PLAYERS }, (_, p) => ({
    playerId: p + 1,
    scoreChange: p === 7 && seed % 3 === 0 ? null : (((seed * 11 + p * 17) % 41) - 20) * 5,
    closedCard: p === seed % PLAYERS ? 'ace' : null,
  }));

const OPS = ['addRound', 'updateRound', 'getSeasonStats', 'getSessionSummaries'] as const;
type Op = (typeof OPS)[number];

interface CircleSamples {
  ops: Record<Op, Samples>;
  cachedSeasonMs: number[];
  cachedSummariesMs: number[];
}

const emptySamples = (): CircleSamples => ({
  ops: {
    addRound: { repo: [], bare: [] },
    updateRound: { repo: [], bare: [] },
    getSeasonStats: { repo: [], bare: [] },
    getSessionSummaries: { repo: [], bare: [] },
  },
  cachedSeasonMs: [],
  cachedSummariesMs: [],
});

function sameOrFail(what: string, repo: unknown, bare: unknown): void {
  const a = JSON.stringify(repo);
  const b = JSON.stringify(bare);
  if (a !== b) throw new Error(`${what}: the repository and the bare SQL disagree`);
}

async function checkSameWork(circle: Circle): Promise<void> {
  const season = await getSeasonStats(CIRCLE_ID, true);
  const bare = bareSeasonStats(circle.bare)(CIRCLE_ID);
  const wins = new Map(bare.wins.map((row) => [row.player_id, row.wins]));
  sameOrFail(
    'getSeasonStats',
    season.map((stat) => [
      stat.player.id,
      stat.total,
      stat.minus,
      stat.sessionsPlayed,
      stat.best,
      stat.worst,
      stat.wins,
    ]),
    bare.aggregate.map((row) => [
      row.id,
      row.total,
      row.minus,
      row.sessions_played,
      row.best,
      row.worst,
      wins.get(Number(row.id)) ?? 0,
    ]),
  );
  const summaries = await getSessionSummaries(CIRCLE_ID, true);
  const bareSummaries = bareSessionSummaries(circle.bare)(CIRCLE_ID);
  const bySession = new Map<number, [number, number, number][]>();
  for (const row of bareSummaries.totals) {
    const list = bySession.get(row.session_id) ?? [];
    list.push([row.player_id, row.total, row.rounds_played]);
    bySession.set(row.session_id, list);
  }
  sameOrFail(
    'getSessionSummaries',
    summaries.map((s) => [
      s.session.id,
      s.players.map((p) => [p.player.id, p.total, p.roundsPlayed]),
    ]),
    bareSummaries.sessions.map((s) => [s.id, bySession.get(s.id) ?? []]),
  );
}

async function sameScores(circle: Circle, sessionId: number): Promise<void> {
  const sql = `SELECT r.round_number, s.player_id, s.score_change, s.cumulative_total, s.is_edited,
                      s.closed_card
                 FROM rounds r JOIN scores s ON s.round_id = r.id
                WHERE r.session_id = ? ORDER BY r.round_number, s.player_id`;
  sameOrFail(
    `scores of session ${sessionId}`,
    await circle.repo.getAll(sql, [sessionId]),
    circle.bare.prepare(sql).all(sessionId),
  );
}

/** The bare side's prepared work for one circle, made once. */
function bareSide(circle: Circle) {
  return {
    addRound: bareAddRound(circle.bare),
    updateRound: bareUpdateRound(circle.bare),
    seasonStats: bareSeasonStats(circle.bare),
    sessionSummaries: bareSessionSummaries(circle.bare),
    trim: circle.bare.prepare(TRIM),
  };
}

/** Rounds that the `addRound` figure appended are taken off again, untimed. */
const TRIM = 'DELETE FROM rounds WHERE session_id = ? AND round_number > 40';

async function checkCircle(circle: Circle, bare: ReturnType<typeof bareSide>): Promise<void> {
  await addRound(circle.liveSessionId, entriesFor(1));
  bare.addRound(circle.liveSessionId, entriesFor(1));
  await sameScores(circle, circle.liveSessionId);
  await circle.repo.run(TRIM, [circle.liveSessionId]);
  bare.trim.run(circle.liveSessionId);
  await updateRound(circle.longSessionId, 1, entriesFor(1));
  bare.updateRound(circle.longSessionId, 1, entriesFor(1));
  await sameScores(circle, circle.longSessionId);
  await checkSameWork(circle);
}

/** One pass of every figure on one circle; the passes over the sizes take turns. */
async function samplePass(
  circle: Circle,
  bare: ReturnType<typeof bareSide>,
  into: CircleSamples,
  withCached: boolean,
): Promise<void> {
  await sample(
    into.ops.addRound,
    { iterations: 80, warmup: 8 },
    (i) => addRound(circle.liveSessionId, entriesFor(i)),
    (i) => bare.addRound(circle.liveSessionId, entriesFor(i)),
    {
      repo: () => circle.repo.run(TRIM, [circle.liveSessionId]),
      bare: () => bare.trim.run(circle.liveSessionId),
    },
  );
  // Alternating two score sets keeps every edit a real change of all eight rows.
  await sample(
    into.ops.updateRound,
    { iterations: 30, warmup: 3 },
    (i) => updateRound(circle.longSessionId, 1, entriesFor(i % 2)),
    (i) => bare.updateRound(circle.longSessionId, 1, entriesFor(i % 2)),
  );
  await sample(
    into.ops.getSeasonStats,
    { iterations: 5, warmup: 1 },
    () => getSeasonStats(CIRCLE_ID, true),
    () => bare.seasonStats(CIRCLE_ID),
  );
  await sample(
    into.ops.getSessionSummaries,
    { iterations: 5, warmup: 1 },
    () => getSessionSummaries(CIRCLE_ID, true),
    () => bare.sessionSummaries(CIRCLE_ID),
  );
  if (!withCached) return;
  const cached = async (read: () => Promise<unknown>, times: number[]) => {
    await read();
    for (let i = 0; i < 1000; i++) {
      const start = nowMs();
      await read();
      times.push(nowMs() - start);
    }
  };
  await cached(() => getSeasonStats(CIRCLE_ID), into.cachedSeasonMs);
  await cached(() => getSessionSummaries(CIRCLE_ID), into.cachedSummariesMs);
}

/** Points the app's `getDb` at this circle's repository copy. */
async function switchToCircle(circle: Circle): Promise<void> {
  configureDatabase(circle.repo);
  await getDb();
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

const PASSES = 6;

runBenchmark(async () => {
  const circles = new Map<number, Circle>();
  const samples = new Map<number, CircleSamples>();
  try {
    for (const factor of SIZES) {
      const circle = await buildCircle(factor);
      circles.set(factor, circle);
      samples.set(factor, emptySamples());
    }
    const bare = new Map([...circles].map(([factor, circle]) => [factor, bareSide(circle)]));
    for (const [factor, circle] of circles) {
      await switchToCircle(circle);
      await checkCircle(circle, bare.get(factor)!);
    }
    // The sizes take turns, pass after pass, so that a busy moment of the machine falls
    // on all of them alike rather than on one size's figures.
    for (let pass = 0; pass < PASSES; pass++) {
      for (const [factor, circle] of circles) {
        await switchToCircle(circle);
        await samplePass(circle, bare.get(factor)!, samples.get(factor)!, factor === 1);
      }
    }
  } finally {
    for (const circle of circles.values()) {
      circle.bare.close();
      rmSync(circle.dir, { recursive: true, force: true });
    }
  }

  const lines: string[] = [];
  const over: string[] = [];
  const base = samples.get(1)!;
  const what: Record<Op, string> = {
    addRound: 'addRound, 8 entries, 40-round session',
    updateRound: 'updateRound of round 1, 200-round session',
    getSeasonStats: 'getSeasonStats, uncached',
    getSessionSummaries: 'getSessionSummaries, uncached',
  };
  // Round writes touch one session, so they should not grow with the circle at all.
  // The statistics read every score row of the circle, so they grow in step with it,
  // plus what every indexed read on SQLite pays on a larger file (deeper trees, fewer
  // pages in memory): the bare SQL shows that part, so a read may grow as much as the
  // bare queries do, or as the circle does if that is more.
  const allowedGrowth = (op: Op, factor: number, bareGrowth: number) =>
    op === 'addRound' || op === 'updateRound' ? 1.5 : Math.max(factor, bareGrowth) * 1.15;
  for (const op of OPS) {
    const pair = medians(base.ops[op]);
    const ratio = pair.repo / pair.bare;
    const ok = ratio <= BOUNDS[op];
    if (!ok) over.push(op);
    lines.push(
      `${what[op]}: ${ms(pair.repo)} vs bare ${ms(pair.bare)}, ratio ${ratio.toFixed(2)} (bound ${BOUNDS[op]}) ${ok ? 'ok' : 'OVER'}`,
    );
    for (const factor of SIZES.slice(1)) {
      const grown = medians(samples.get(factor)!.ops[op]);
      const growth = grown.repo / pair.repo;
      const grownRatio = grown.repo / grown.bare;
      const bareGrowth = grown.bare / pair.bare;
      const fine = growth <= allowedGrowth(op, factor, bareGrowth) && grownRatio <= BOUNDS[op];
      if (!fine) over.push(`${op} ×${factor}`);
      lines.push(
        `  circle ×${factor} (${BASE_SESSIONS * factor} sessions): ${ms(grown.repo)} vs bare ${ms(grown.bare)}, ratio ${grownRatio.toFixed(2)}, growth ×${growth.toFixed(2)} (bare ×${bareGrowth.toFixed(2)}) ${fine ? 'ok' : 'OVER'}`,
      );
    }
  }
  for (const [label, times] of [
    ['getSeasonStats, cached', base.cachedSeasonMs],
    ['getSessionSummaries, cached', base.cachedSummariesMs],
  ] as const) {
    const value = median(times);
    const ok = value < BOUNDS.cachedReadMs;
    if (!ok) over.push(label);
    lines.push(
      `${label}: ${ms(value)} (bound under ${BOUNDS.cachedReadMs} ms) ${ok ? 'ok' : 'OVER'}`,
    );
  }
  console.log(`records benchmark\n${lines.join('\n')}`);
  failIfOver(over);
});
