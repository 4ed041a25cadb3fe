/*
 * Compares two ways of getting the season figures and expects the same answer. The property test
 * generates a random circle, writes it row by row into a fresh database and keeps a plain copy of
 * what it inserted. countWins and seasonStatsOf fold that copy, while getSeasonStats reads the
 * database. A second circle is written beside the first and must not change its figures. A fixed
 * example then pins how countWins treats ties, earlier rounds and sessions that are not completed.
 */
import fc from 'fast-check';

import type { Connection } from '../../storage/connection';
import type { PlayerRow } from '../record-types';
import { countWins, seasonStatsOf, type SeasonScore, type WinRound } from '../season-figures';
import { getSeasonStats } from '../statistics';
import { freshDatabase, propertyRuns } from './records-fixture';

/**
 * Random circles written straight into the database, so that histories no round screen
 * makes are covered too: rows without a score, closings on any row, running totals that
 * tie at the top or not, sessions without rounds, rows of a second circle's players.
 */
const row = fc.record({
  scoreChange: fc.option(
    fc.integer({ min: -8, max: 8 }).map((n) => n * 5),
    { freq: 4 },
  ),
  closedCard: fc.option(fc.constantFrom('ace', 'joker2', 'number'), { freq: 2 }),
  cumulativeTotal: fc.integer({ min: -3, max: 3 }).map((n) => n * 10),
});
/**
 * One cell per seat, four in all because a circle has at most four players. A null cell means that
 * no row is written for that seat, which differs from a written row whose scoreChange is null.
 */
const round = fc.array(fc.option(row, { freq: 4 }), { minLength: 4, maxLength: 4 });
const session = fc.record({
  completed: fc.boolean(),
  // Round numbers in any order, gaps allowed: the highest one decides the wins.
  rounds: fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 9 }), round), {
    maxLength: 4,
    selector: ([number]) => number,
  }),
});
const history = fc.record({
  players: fc.integer({ min: 1, max: 4 }),
  sessions: fc.array(session, { maxLength: 4 }),
  otherCircle: fc.array(session, { maxLength: 2 }),
});

/**
 * Inferred from the generator, so the session shape that write accepts follows a change to the
 * arbitraries above.
 */
type History = typeof history extends fc.Arbitrary<infer H> ? H : never;

interface Written {
  players: PlayerRow[];
  scores: SeasonScore[];
  completed: Set<number>;
  rounds: WinRound[];
  lastScores: { roundId: number; playerId: number; cumulativeTotal: number }[];
}

/**
 * Inserts parents before children, because each lastInsertRowId is the key the next level needs,
 * and copies the same values into Written along the way. The comparison holds only while both
 * sides get identical data.
 */
async function write(
  db: Connection,
  circle: number,
  players: number[],
  sessions: History['sessions'],
): Promise<Written> {
  const written: Written = {
    players: [],
    scores: [],
    completed: new Set(),
    rounds: [],
    lastScores: [],
  };
  // The index becomes a one-digit day in created_at, which fits because a history has at most four
  // sessions per circle.
  for (const [index, { completed, rounds }] of sessions.entries()) {
    const status = completed ? 'completed' : 'active';
    const { lastInsertRowId: sessionId } = await db.run(
      `INSERT INTO sessions (circle_id, status, created_at) VALUES (?, ?, ?)`,
      [circle, status, `2026-01-0${index + 1} 19:00:00`],
    );
    if (completed) written.completed.add(sessionId);
    for (const [roundNumber, rows] of rounds) {
      const { lastInsertRowId: roundId } = await db.run(
        'INSERT INTO rounds (session_id, round_number) VALUES (?, ?)',
        [sessionId, roundNumber],
      );
      written.rounds.push({ id: roundId, sessionId, roundNumber });
      for (const [p, cell] of rows.entries()) {
        // Seats beyond the player count are dropped: with two players, cells 2 and 3 write
        // nothing.
        if (cell === null || p >= players.length) continue;
        await db.run(
          `INSERT INTO scores (round_id, player_id, score_change, cumulative_total, closed_card)
           VALUES (?, ?, ?, ?, ?)`,
          [roundId, players[p], cell.scoreChange, cell.cumulativeTotal, cell.closedCard],
        );
        written.scores.push({ playerId: players[p], sessionId, ...cell });
        // Takes the running total of every written row, not just those of a final round, so
        // countWins has to find the highest round itself.
        written.lastScores.push({
          roundId,
          playerId: players[p],
          cumulativeTotal: cell.cumulativeTotal,
        });
      }
    }
  }
  return written;
}

async function addPlayers(db: Connection, circle: number, count: number): Promise<PlayerRow[]> {
  const players: PlayerRow[] = [];
  for (let i = 0; i < count; i++) {
    // The minute is the loop index, a single digit for the at most four players, so creation times
    // within a circle differ.
    const created_at = `2026-01-01 10:0${i}:00`;
    const name = `Pemain ${circle}.${i}`;
    const { lastInsertRowId: id } = await db.run(
      'INSERT INTO players (name, circle_id, created_at) VALUES (?, ?, ?)',
      [name, circle, created_at],
    );
    players.push({ id, name, circle_id: circle, created_at, avatar_url: null });
  }
  return players;
}

describe('the season figures', () => {
  it('read in SQL equal the figures folded from the same rows, on random histories', async () => {
    await fc.assert(
      fc.asyncProperty(history, async ({ players: count, sessions, otherCircle }) => {
        const db = await freshDatabase();
        const circle = (await db.run("INSERT INTO circles (name) VALUES ('Geng')")).lastInsertRowId;
        const other = (await db.run("INSERT INTO circles (name) VALUES ('Lain')")).lastInsertRowId;
        const players = await addPlayers(db, circle, count);
        const strangers = await addPlayers(db, other, 2);
        const own = await write(
          db,
          circle,
          players.map((p) => p.id),
          sessions,
        );
        // The returned copy goes unused: the fold below knows nothing of these rows, so one that
        // leaked into the SQL figures would break the equality.
        await write(
          db,
          other,
          strangers.map((p) => p.id),
          otherCircle,
        );

        const wins = countWins(own.completed, own.rounds, own.lastScores);
        const folded = seasonStatsOf(players, own.scores, wins);
        const read = await getSeasonStats(circle, true);
        expect(read).toEqual(folded);
      }),
      propertyRuns(60),
    );
  });

  it('count a session’s win for every player tied at the top of its highest round', () => {
    const rounds = [
      { id: 1, sessionId: 1, roundNumber: 2 },
      { id: 2, sessionId: 1, roundNumber: 1 },
      { id: 3, sessionId: 2, roundNumber: 1 },
    ];
    const scores = [
      { roundId: 1, playerId: 1, cumulativeTotal: 20 },
      { roundId: 1, playerId: 2, cumulativeTotal: 20 },
      { roundId: 1, playerId: 3, cumulativeTotal: -5 },
      // An earlier round does not count, nor does a session still played.
      { roundId: 2, playerId: 3, cumulativeTotal: 90 },
      { roundId: 3, playerId: 3, cumulativeTotal: 90 },
    ];
    // Session 1 is decided by round number 2, which has id 1: players 1 and 2 tie on 20 and get
    // one win each. Player 3 has the larger total of 90 in round 1 and in session 2, yet gets no
    // entry at all, not even a zero.
    expect(countWins(new Set([1]), rounds, scores)).toEqual(
      new Map([
        [1, 1],
        [2, 1],
      ]),
    );
  });
});
