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
import { circleRecords, type CircleRecord } from '../src/records/circle-records';
import { headToHeads } from '../src/records/rivalries';
import { addRound, updateRound } from '../src/records/round-repository';
import { getSeasonStats, getSessionFinishes, getSessionSummaries } from '../src/records/statistics';
import { winningStreaks } from '../src/records/streaks';
import type { Connection } from '../src/storage/connection';
import { configureDatabase, getDb } from '../src/storage/db';
import { openNodeDatabase } from '../src/storage/node-database';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';
import { buildLargeCircleTables, insertLargeCircle } from './fixtures/large-circle';
import { failIfOver, runBenchmark } from './run-main';

/**
 * The fixture, the repository calls and the bare statements all take the circle by this id, and
 * every temporary file holds just this one circle.
 */
const CIRCLE_ID = 1;
/**
 * Players get the ids 1 to 8. `entriesFor` marks index 7, the last of them, as absent in some
 * rounds, so with fewer players no generated entry would have a null score.
 */
const PLAYERS = 8;
const BASE_SESSIONS = 300;
/**
 * Multiples of `BASE_SESSIONS`. The report takes 1 as its base and measures growth from it, so 1
 * has to stay in the list and stay first, because `slice(1)` yields the sizes to compare.
 */
const SIZES = [1, 2, 4] as const;

/**
 * Upper limits for the repository's median divided by the bare median, keyed by the names in
 * `OPS`. `cachedReadMs` is the exception: an absolute time in milliseconds, since a cached read
 * has no bare counterpart.
 */
const BOUNDS = {
  addRound: 1.5,
  updateRound: 2,
  getSeasonStats: 1.3,
  getSessionSummaries: 1.3,
  eveningFigures: 1.3,
  cachedReadMs: 0.1,
} as const;

type Bare = Database.Database;

/**
 * One generated circle in two files inside `dir`: `repo` is the app's connection to the first,
 * `bare` a direct connection to the copy. Every write made through one side has to be made through
 * the other too, or the comparisons of stored scores fail.
 */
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
  // The builder's ids start at 1 here as well, so every id and every reference to it is moved past
  // the rows already stored. With 12,000 rounds and 96,000 scores before it, round 1 becomes
  // 12,001 and score 1 becomes 96,001.
  const extra = buildLargeCircleTables({ sessions: 1, rounds, players: PLAYERS });
  // The changes are spread last so that they win over the builder's values, and the result is a
  // new object, which leaves the builder's row as it was.
  const shift = (row: SyncRow, changes: SyncRow): SyncRow => ({ ...row, ...changes });
  // No players are returned because the extra session is played by the circle's own: the player
  // ids in its scores and `session_players` rows are left unshifted.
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

/**
 * Writes the rows in one transaction, parents first: sessions before their rounds, and rounds
 * before their scores. Players are not written, so they have to be in the database already.
 */
function insertRows(db: Bare, tables: SyncTables): void {
  db.transaction(() => {
    for (const table of ['sessions', 'rounds', 'scores', 'session_players'] as const) {
      for (const row of tables[table]) {
        // The column list comes from each row's own keys, and `Object.values` yields the values in
        // the same order, so placeholders and columns line up whatever columns the fixture sets.
        const columns = Object.keys(row);
        db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(...(Object.values(row) as (string | number | null)[]));
      }
    }
  })();
}

/**
 * Builds one circle in three steps whose order matters: the app creates the schema, a second
 * connection fills it, and the finished file is copied for the bare side. None of this is timed.
 */
async function buildCircle(factor: number): Promise<Circle> {
  const sessions = BASE_SESSIONS * factor;
  const dir = mkdtempSync(path.join(tmpdir(), 'tallivo-bench-'));
  const repoPath = path.join(dir, 'repo.db');
  const barePath = path.join(dir, 'bare.db');

  // The app's own opening and migrations build the schema.
  configureDatabase(() => openNodeDatabase(repoPath));
  // Awaited before any insert, because the tables exist only once the app has opened the file and
  // run its migrations.
  const repo = await getDb();
  await repo.exec('PRAGMA synchronous = OFF');

  const tables = buildLargeCircleTables({ sessions, players: PLAYERS, circleId: CIRCLE_ID });
  // The rows go in through a separate better-sqlite3 connection, since `insertRows` relies on that
  // library's synchronous `prepare` and `transaction`.
  const writer = new Database(repoPath);
  insertLargeCircle(writer, tables, { id: CIRCLE_ID, name: 'Warkop Besar' });
  // The builder numbers the completed sessions from 1, so the next two ids are free: 301 and 302
  // for the smallest circle, 1,201 and 1,202 for the largest.
  const liveSessionId = sessions + 1;
  const longSessionId = sessions + 2;
  const offset = { rounds: tables.rounds.length, scores: tables.scores.length };
  insertRows(writer, extraSession(liveSessionId, 40, offset));
  // Starts after the live session's rows as well, which take 40 round ids and 320 score ids. In
  // the smallest circle its first round is therefore 12,041 and its first score 96,321.
  insertRows(
    writer,
    extraSession(longSessionId, 200, {
      rounds: offset.rounds + 40,
      scores: offset.scores + 40 * PLAYERS,
    }),
  );
  writer.close();

  // Nothing loads fixture rows into the bare file afterwards, so the copy has to wait until both
  // extra sessions are in.
  copyFileSync(repoPath, barePath);
  const bare = new Database(barePath);
  bare.pragma('foreign_keys = ON');
  bare.pragma('synchronous = OFF');
  return { sessions, liveSessionId, longSessionId, repo, bare, dir };
}

// --- The bare side: what each operation does, written directly on better-sqlite3. ---

type Entry = RoundEntry;

/**
 * Prepares its statements once and returns the function that is timed, so the cost of preparing
 * stays out of the samples. Each call is one transaction: if a statement throws, the round, its
 * scores and the activity flags roll back together.
 */
function bareAddRound(db: Bare) {
  // `COALESCE` turns the missing maximum of a session without rounds into 0, so its first round
  // gets number 1.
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
  // The upsert covers both a player who is new to the session, who gets a row, and a known one,
  // whose flag is overwritten.
  const join = db.prepare(
    `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
     ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
  );
  return db.transaction((sessionId: number, entries: readonly Entry[]) => {
    // In the live session of 40 rounds this gives 41, and the totals to build on are read from
    // round 40.
    const n = (last.get(sessionId) as { n: number }).n + 1;
    // Read before anything is written, so it reflects the state after the previous round. A player
    // with no `session_players` row counts as present.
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
      // A player is absent when the entry has no score or when they were already away; in the
      // second case a number in the entry is discarded. An absent player still gets a row: with 35
      // points before the round, it stores a null change, a total of 35 and no card.
      const absent = entry.scoreChange === null || away.has(entry.playerId);
      const change = absent ? null : entry.scoreChange;
      score.run(
        roundId,
        entry.playerId,
        change,
        (totals.get(entry.playerId) ?? 0) + (change ?? 0),
        absent ? null : (entry.closedCard ?? null),
      );
      // Since anyone already away is treated as absent above, this can turn the flag from 1 to 0
      // but does not bring an away player back.
      join.run(sessionId, entry.playerId, absent ? 0 : 1);
    }
  });
}

/**
 * Rewrites one round's scores and then repairs the totals of all later rounds with a single
 * statement, inside one transaction. Like `bareAddRound`, it prepares everything up front and
 * returns the function to time.
 */
function bareUpdateRound(db: Bare) {
  const find = db.prepare('SELECT id FROM rounds WHERE session_id = ? AND round_number = ?');
  // Needs no fallback for an empty session, because it is read only after `find` has found a round
  // in that session.
  const last = db.prepare('SELECT MAX(round_number) AS n FROM rounds WHERE session_id = ?');
  const active = db.prepare(
    'SELECT player_id, is_active FROM session_players WHERE session_id = ?',
  );
  const previous = db.prepare(
    `SELECT s.player_id, s.cumulative_total FROM scores s JOIN rounds r ON r.id = s.round_id
      WHERE r.session_id = ? AND r.round_number = ?`,
  );
  // The stored rows serve two purposes: they decide whether an entry really changes anything, and
  // they supply the card when the entry leaves it out.
  const current = db.prepare(
    'SELECT player_id, score_change, is_edited, closed_card FROM scores WHERE round_id = ?',
  );
  // A plain update, so an entry for a player who has no score row in this round writes nothing.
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
    // Throwing inside the transaction function rolls it back, so an unknown round number leaves
    // the session untouched.
    const round = find.get(sessionId, roundNumber) as { id: number } | undefined;
    if (!round) throw new Error(`updateRound: round ${roundNumber} not found`);
    const away = new Set(
      (active.all(sessionId) as { player_id: number; is_active: number }[])
        .filter((row) => row.is_active === 0)
        .map((row) => row.player_id),
    );
    // For round 1 this looks up round 0, finds nothing, and every total starts from 0. That is the
    // case measured here, where a player's new total equals their new score change.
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
      // Unlike in `bareAddRound`, the score of a player marked away is kept: editing a past round
      // may give points to someone who has since left.
      const change = entry.scoreChange;
      // Three cases in order: no score means no card; a card given in the entry wins, even when it
      // is null; an entry that leaves the card undefined keeps the stored one.
      const card =
        change === null
          ? null
          : entry.closedCard !== undefined
            ? entry.closedCard
            : (stored?.closed_card ?? null);
      // Feeds the edited mark, which is sticky: a row already marked stays marked, and an unmarked
      // one is marked only if its score or card differs from what was stored.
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
    // Only the latest round says who is still at the table, so editing an earlier one leaves the
    // activity flags alone. The measured edit, round 1 of 200, skips this block.
    if (roundNumber === (last.get(sessionId) as { n: number }).n) {
      for (const entry of entries) {
        join.run(
          sessionId,
          entry.playerId,
          away.has(entry.playerId) || entry.scoreChange === null ? 0 : 1,
        );
      }
    }
    // Has to come after the score updates, because it starts from the edited round's new totals.
    // If a player now has 40 there and the later changes are +10, none and -5, their later totals
    // become 50, 50 and 45. Rows that already hold the right total are not rewritten.
    carry.run(round.id, sessionId, roundNumber);
  });
}

/**
 * Two queries per call. The left joins keep players without any score, with zeros in every figure.
 * Changes of 50, -20 and null give a total of 30, a minus of -20 and two rounds played. Active
 * sessions count here too.
 */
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
  // Wins count completed sessions only and are decided by the totals in the last round. Equal top
  // totals each win: 120, 120 and 90 give two players a win. Players without a win are missing
  // from the result, so the reader has to supply the 0.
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

/**
 * Three flat queries whose rows are returned as they come; grouping the totals by session is left
 * to `checkSameWork`, outside the timed call.
 */
function bareSessionSummaries(db: Bare) {
  const players = db.prepare(
    'SELECT id, name, circle_id, created_at, avatar_url FROM players WHERE circle_id = ?',
  );
  // The id settles the order of sessions with the same `created_at`, which matters because the
  // check compares the session lists in order.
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

/**
 * The evening figures straight from SQL: each finished session's rows per player once
 * into a temporary table, then the circle's records, every pair's head-to-head record
 * and every player's winning streaks, each one statement over it.
 */
function bareEveningFigures(db: Bare) {
  // One row per player and finished session. `won` is 1 only for players with a row in the
  // session's final round whose total is the highest among those rows. Someone whose last row is
  // in round 30 of 40 cannot win, even with more points, while a tie at the top gives every holder
  // a win.
  const finishes = `
     WITH grouped AS (
       SELECT r.session_id, se.created_at, sc.player_id,
              MAX(r.round_number) AS last_round,
              COUNT(sc.score_change) AS rounds_played,
              COUNT(sc.closed_card) AS closings,
              MAX(sc.score_change) AS best_round
         FROM sessions se
         JOIN rounds r ON r.session_id = se.id
         JOIN scores sc ON sc.round_id = r.id
        WHERE se.circle_id = ? AND se.status = 'completed'
        GROUP BY r.session_id, sc.player_id
     ),
     ended AS (
       SELECT g.*, l.cumulative_total AS total,
              MAX(g.last_round) OVER (PARTITION BY g.session_id) AS session_rounds
         FROM grouped g
         JOIN rounds lr ON lr.session_id = g.session_id AND lr.round_number = g.last_round
         JOIN scores l ON l.round_id = lr.id AND l.player_id = g.player_id
     )
     SELECT *, IFNULL(last_round = session_rounds AND total = MAX(
              CASE WHEN last_round = session_rounds THEN total END
            ) OVER (PARTITION BY session_id), 0) AS won
       FROM ended`;
  // Made once, empty, so that the statements over it can be prepared.
  db.prepare(`CREATE TEMP TABLE IF NOT EXISTS fin AS ${finishes}`).run(-1);
  // The temporary table outlives a call, so that the prepared statements stay valid; it therefore
  // has to be emptied before each fill, or a second call would count every session twice.
  const clear = db.prepare('DELETE FROM temp.fin');
  const fill = db.prepare(`INSERT INTO temp.fin ${finishes}`);
  // The first session in play order that reached the top figure, and its holders there.
  const recordOf = (kind: string, figure: string, floor: string) =>
    `SELECT '${kind}' AS kind, f.${figure} AS value, f.session_id, f.player_id
       FROM fin f,
            (SELECT session_id, ${figure} AS top FROM fin
              WHERE rounds_played > 0 AND ${figure} >= ${floor}
              ORDER BY ${figure} DESC, created_at, session_id LIMIT 1) AS best
      WHERE f.session_id = best.session_id AND f.rounds_played > 0 AND f.${figure} = best.top`;
  // The floor of 1 keeps a circle without any closed card from having a closings record, while
  // -1e9 lets negative scores and totals qualify. The longest session lists its winners, with the
  // number of rounds as the value.
  const records = db.prepare(
    `${recordOf('bestRound', 'best_round', '-1e9')}
     UNION ALL ${recordOf('highestTotal', 'total', '-1e9')}
     UNION ALL ${recordOf('mostClosings', 'closings', '1')}
     UNION ALL
     SELECT 'longestSession', f.session_rounds, f.session_id, f.player_id
       FROM fin f,
            (SELECT session_id FROM fin ORDER BY session_rounds DESC, created_at, session_id
              LIMIT 1) AS best
      WHERE f.session_id = best.session_id AND f.won = 1`,
  );
  // The self-join yields each pair twice, once from either side: if player 1 was ahead of player 2
  // in five sessions, the row for 2 against 1 shows five behind. SQLite's comparisons give 1 or 0,
  // so their sums are counts.
  const rivalries = db.prepare(
    `SELECT a.player_id, b.player_id AS opponent_id, COUNT(*) AS sessions,
            SUM(a.total > b.total) AS ahead, SUM(a.total < b.total) AS behind,
            SUM(a.total = b.total) AS tied
       FROM fin a JOIN fin b ON b.session_id = a.session_id AND b.player_id <> a.player_id
      WHERE a.rounds_played > 0 AND b.rounds_played > 0
      GROUP BY a.player_id, b.player_id`,
  );
  // Runs of wins: a loss starts a new group; the current run is the last group's.
  const streaks = db.prepare(
    `WITH played AS (
       SELECT player_id, won,
              SUM(1 - won) OVER (PARTITION BY player_id ORDER BY created_at, session_id
                                 ROWS UNBOUNDED PRECEDING) AS grp
         FROM fin WHERE rounds_played > 0
     ),
     runs AS (SELECT player_id, grp, SUM(won) AS wins FROM played GROUP BY player_id, grp)
     SELECT player_id, MAX(wins) AS longest,
            (SELECT r2.wins FROM runs r2 WHERE r2.player_id = runs.player_id
              ORDER BY r2.grp DESC LIMIT 1) AS current
       FROM runs GROUP BY player_id`,
  );
  // The order is fixed: clear, fill, then read. The fill is part of the timed call, as reading the
  // finishes is on the repository's side.
  return (circleId: number) => {
    clear.run();
    fill.run(circleId);
    return {
      records: records.all() as {
        kind: string;
        value: number;
        session_id: number;
        player_id: number;
      }[],
      rivalries: rivalries.all() as {
        player_id: number;
        opponent_id: number;
        sessions: number;
        ahead: number;
        behind: number;
        tied: number;
      }[],
      streaks: streaks.all() as { player_id: number; longest: number; current: number }[],
    };
  };
}

/** The same figures from the records layer: the finished sessions' rows, then pure passes. */
async function repoEveningFigures(circleId: number, playerIds: readonly number[]) {
  // One read feeds all three figures. The passes over it run per player for the rivalries and
  // streaks, so their results line up with `playerIds` by index.
  const finishes = await getSessionFinishes(circleId, true);
  return {
    records: circleRecords(finishes),
    rivalries: playerIds.map((id) => headToHeads(finishes, id)),
    streaks: playerIds.map((id) => winningStreaks(finishes, id)),
  };
}

const PLAYER_IDS = Array.from({ length: PLAYERS }, (_, i) => i + 1);

// --- Measuring. ---

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Sorts a copy numerically and averages the two middle values of an even count: 1, 2, 4 and 9 give
 * 3. An empty list gives NaN, which fails every bound comparison in the report and so shows as
 * OVER.
 */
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
  // Warm-up rounds run exactly like the counted ones, tidy-up included, but their times are
  // dropped. With 8 warm-ups and 80 iterations each side is called 88 times and adds 80 samples.
  for (let i = 0; i < runs.warmup + runs.iterations; i++) {
    // The side that goes first changes with every iteration, so neither one regularly benefits
    // from what the other has just left in the caches.
    const first = i % 2 === 0;
    for (const side of first ? ['repo', 'bare'] : ['bare', 'repo']) {
      const start = nowMs();
      // Only the repository call is awaited. The bare function is synchronous, and awaiting it
      // would add a turn of the microtask queue to its time.
      if (side === 'repo') await repo(i);
      else bare(i);
      // The clock stops before the tidy-up, so trimming rounds is not charged to either side.
      const took = nowMs() - start;
      if (side === 'repo') await tidy.repo?.();
      else tidy.bare?.();
      if (i >= runs.warmup) into[side === 'repo' ? 'repo' : 'bare'].push(took);
    }
  }
}

/**
 * The same seed gives the same entries, which is how both sides get equal input. Changes are
 * multiples of 5 from -100 to 100: seed 1 gives player 1 (11 - 20) × 5 = -45 and player 2 (28 -
 * 20) × 5 = 40. Player 8 is absent when the seed is divisible by 3. With seed 15 that player is
 * absent and also has the card, which `bareAddRound` then drops.
 */
const entriesFor = (seed: number): Entry[] =>
  Array.from({ length: PLAYERS }, (_, p) => ({
    playerId: p + 1,
    scoreChange: p === 7 && seed % 3 === 0 ? null : (((seed * 11 + p * 17) % 41) - 20) * 5,
    closedCard: p === seed % PLAYERS ? 'ace' : null,
  }));

/**
 * Sets the order of the report. `Op` is derived from it, so a new name also needs an entry in
 * `emptySamples` and in the report's labels, and a bound of the same name.
 */
const OPS = [
  'addRound',
  'updateRound',
  'getSeasonStats',
  'getSessionSummaries',
  'eveningFigures',
] as const;
type Op = (typeof OPS)[number];

/**
 * The times collected for one circle over all passes. The three cached lists are filled for the
 * smallest circle alone and stay empty for the others.
 */
interface CircleSamples {
  ops: Record<Op, Samples>;
  cachedSeasonMs: number[];
  cachedSummariesMs: number[];
  cachedFinishesMs: number[];
}

/**
 * A function and not a shared constant, because `sample` pushes into these arrays and each circle
 * needs its own.
 */
const emptySamples = (): CircleSamples => ({
  ops: {
    addRound: { repo: [], bare: [] },
    updateRound: { repo: [], bare: [] },
    getSeasonStats: { repo: [], bare: [] },
    getSessionSummaries: { repo: [], bare: [] },
    eveningFigures: { repo: [], bare: [] },
  },
  cachedSeasonMs: [],
  cachedSummariesMs: [],
  cachedFinishesMs: [],
});

/**
 * Compares JSON text, so the order of rows and of object keys counts. Callers therefore bring both
 * sides into the same array shape first, and sort them where the order carries no meaning.
 */
function sameOrFail(what: string, repo: unknown, bare: unknown): void {
  const a = JSON.stringify(repo);
  const b = JSON.stringify(bare);
  if (a !== b) throw new Error(`${what}: the repository and the bare SQL disagree`);
}

async function checkSameWork(circle: Circle): Promise<void> {
  const season = await getSeasonStats(CIRCLE_ID, true);
  const bare = bareSeasonStats(circle.bare)(CIRCLE_ID);
  // The win counts come from a separate query that omits players without a win, hence the lookup
  // with a fallback to 0 below.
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
  // Rows are appended in the query's order, by first round and then player id, so the comparison
  // also checks the order of players within a session. A session without scores compares as an
  // empty list.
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
  const evening = await repoEveningFigures(CIRCLE_ID, PLAYER_IDS);
  const bareEvening = bareEveningFigures(circle.bare)(CIRCLE_ID);
  // A record that does not exist becomes no rows at all, just as the SQL returns none; a record
  // shared by several players becomes one row for each.
  const recordRows = (kind: string, record: CircleRecord | null) =>
    record ? record.players.map((p) => [kind, record.value, record.session.id, p.id]) : [];
  // The two sides list these figures in different orders, so the rows are turned into text and
  // sorted before they are compared.
  const sorted = (rows: unknown[][]) => rows.map((row) => JSON.stringify(row)).sort();
  sameOrFail(
    'circle records',
    sorted(Object.entries(evening.records).flatMap(([kind, record]) => recordRows(kind, record))),
    sorted(bareEvening.records.map((r) => [r.kind, r.value, r.session_id, r.player_id])),
  );
  sameOrFail(
    'head-to-head records',
    sorted(
      evening.rivalries.flatMap((list, i) =>
        list.map((r) => [PLAYER_IDS[i], r.opponent.id, r.sessions, r.ahead, r.behind, r.tied]),
      ),
    ),
    sorted(
      bareEvening.rivalries.map((r) => [
        r.player_id,
        r.opponent_id,
        r.sessions,
        r.ahead,
        r.behind,
        r.tied,
      ]),
    ),
  );
  // The repository side has an entry for each of the eight ids, the SQL only for players with a
  // scored round in a finished session. The check thus passes only if the fixture lets everyone
  // play.
  sameOrFail(
    'winning streaks',
    sorted(evening.streaks.map((s, i) => [PLAYER_IDS[i], s.longest, s.current])),
    sorted(bareEvening.streaks.map((s) => [s.player_id, s.longest, s.current])),
  );
}

/**
 * Runs the same query on both connections, so a difference can only come from the data. Round
 * timestamps are left out because each side takes its own at the moment it writes.
 */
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
  // `TRIM` is declared further down, which works because this function is first called from the
  // benchmark body at the end, when the constant has been set.
  return {
    addRound: bareAddRound(circle.bare),
    updateRound: bareUpdateRound(circle.bare),
    seasonStats: bareSeasonStats(circle.bare),
    sessionSummaries: bareSessionSummaries(circle.bare),
    eveningFigures: bareEveningFigures(circle.bare),
    trim: circle.bare.prepare(TRIM),
  };
}

/** Rounds that the `addRound` figure appended are taken off again, untimed. */
const TRIM = 'DELETE FROM rounds WHERE session_id = ? AND round_number > 40';

/**
 * Applies the same writes to both copies and compares the results before anything is timed. The
 * statistics are checked last, so they are compared on data that already includes an edited round.
 */
async function checkCircle(circle: Circle, bare: ReturnType<typeof bareSide>): Promise<void> {
  await addRound(circle.liveSessionId, entriesFor(1));
  bare.addRound(circle.liveSessionId, entriesFor(1));
  await sameScores(circle, circle.liveSessionId);
  // Takes round 41 off both copies, so that the timed appends start from 40 rounds again. The edit
  // of the long session below stays, being the same on both sides.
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
  // Without the trim after each call the session would grow by 88 rounds per pass and later
  // samples would measure a longer session. The 40 in `TRIM` has to match the length `buildCircle`
  // gives the live session.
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
  // The statistics are read far fewer times than the writes because each call goes through the
  // whole circle: five counted calls per pass, 30 per side over the six passes.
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
  await sample(
    into.ops.eveningFigures,
    { iterations: 5, warmup: 1 },
    () => repoEveningFigures(CIRCLE_ID, PLAYER_IDS),
    () => bare.eveningFigures(CIRCLE_ID),
  );
  // The report takes the cached figures from the smallest circle, so the larger ones skip them.
  if (!withCached) return;
  const cached = async (read: () => Promise<unknown>, times: number[]) => {
    // An untimed read first, so that the thousand timed ones find a result already there. Nothing
    // writes to the circle in between.
    await read();
    for (let i = 0; i < 1000; i++) {
      const start = nowMs();
      await read();
      times.push(nowMs() - start);
    }
  };
  await cached(() => getSeasonStats(CIRCLE_ID), into.cachedSeasonMs);
  await cached(() => getSessionSummaries(CIRCLE_ID), into.cachedSummariesMs);
  await cached(() => getSessionFinishes(CIRCLE_ID), into.cachedFinishesMs);
}

/** Points the app's `getDb` at this circle's repository copy. */
async function switchToCircle(circle: Circle): Promise<void> {
  // Here an open connection is handed over, whereas `buildCircle` passes a function that opens
  // one. The repository functions take no database argument, so skipping this switch would run
  // them on another circle than the bare side.
  configureDatabase(circle.repo);
  await getDb();
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

const PASSES = 6;

// Builds all circles, checks each one, takes the samples in turns and only then judges them. A
// failed check throws before any sample is taken.
runBenchmark(async () => {
  const circles = new Map<number, Circle>();
  const samples = new Map<number, CircleSamples>();
  try {
    // Each build points `getDb` at its own file, so after this loop it refers to the largest
    // circle, and every later step has to switch first.
    for (const factor of SIZES) {
      const circle = await buildCircle(factor);
      circles.set(factor, circle);
      samples.set(factor, emptySamples());
    }
    // Made once per circle and used by both the check and all passes, so the statements are
    // prepared a single time.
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
    // Also runs when a check fails, so the circles built up to then are closed on the bare side
    // and their temporary directories removed.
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
    eveningFigures: 'evening figures (records, head-to-heads, streaks), uncached',
  };
  // Round writes touch one session, so they should not grow with the circle at all.
  // The statistics read every score row of the circle, so they grow in step with it,
  // plus what every indexed read on SQLite pays on a larger file (deeper trees, fewer
  // pages in memory): the bare SQL shows that part, so a read may grow as much as the
  // bare queries do, or as the circle does if that is more.
  const allowedGrowth = (op: Op, factor: number, bareGrowth: number) =>
    op === 'addRound' || op === 'updateRound' ? 1.5 : Math.max(factor, bareGrowth) * 1.15;
  // Each operation is judged twice: by its ratio to the bare SQL at every size, and by how much
  // its own median grows from the smallest circle to the larger ones.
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
      // Both conditions have to hold. For a read on the fourfold circle, a bare growth of 3.5
      // allows 4 × 1.15 = 4.6, and a bare growth of 4.4 allows about 5.06; a round write may grow
      // by 1.5 at any size.
      const fine = growth <= allowedGrowth(op, factor, bareGrowth) && grownRatio <= BOUNDS[op];
      if (!fine) over.push(`${op} ×${factor}`);
      lines.push(
        `  circle ×${factor} (${BASE_SESSIONS * factor} sessions): ${ms(grown.repo)} vs bare ${ms(grown.bare)}, ratio ${grownRatio.toFixed(2)}, growth ×${growth.toFixed(2)} (bare ×${bareGrowth.toFixed(2)}) ${fine ? 'ok' : 'OVER'}`,
      );
    }
  }
  // Judged against a fixed time, and strictly below it, where the ratios above may equal their
  // bound.
  for (const [label, times] of [
    ['getSeasonStats, cached', base.cachedSeasonMs],
    ['getSessionSummaries, cached', base.cachedSummariesMs],
    ['getSessionFinishes, cached', base.cachedFinishesMs],
  ] as const) {
    const value = median(times);
    const ok = value < BOUNDS.cachedReadMs;
    if (!ok) over.push(label);
    lines.push(
      `${label}: ${ms(value)} (bound under ${BOUNDS.cachedReadMs} ms) ${ok ? 'ok' : 'OVER'}`,
    );
  }
  // The whole report is printed before `failIfOver` gets the list of exceeded bounds, so the
  // figures are visible whatever the verdict.
  console.log(`records benchmark\n${lines.join('\n')}`);
  failIfOver(over);
});
