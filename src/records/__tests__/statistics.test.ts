/*
 * Checks the season figures, the session summaries and the cache in front of both against a
 * database made afresh before every test. Tests play sessions through the repositories, so rows
 * and running totals come from the app's own write path, and then compare what the statistics
 * readers return. Where a test needs a state those calls do not produce, it edits the tables with
 * SQL. Such an edit reports no change to the cache, so it has to come before the first read of
 * that circle, or be read with the bypass flag, to be seen.
 */
import type { Connection } from '../../storage/connection';
import { addPlayer, createCircle, deletePlayer } from '../circle-repository';
import { setLeaderboardClock } from '../leaderboard-cache';
import type { RoundEntry } from '../record-types';
import { addRound } from '../round-repository';
import { completeSession, createSession } from '../session-repository';
import {
  pointsPerRound,
  pointsPerSession,
  rankSeasonStats,
  type SeasonStat,
} from '../season-figures';
import { getSeasonStats, getSessionSummaries } from '../statistics';
import { freshDatabase } from './records-fixture';

/**
 * Reassigned before every test. The ids are known only once that setup has run, so code that runs
 * while the tests are being declared, such as an each-table, cannot use them.
 */
let db: Connection;
let circleId: number;
let ani: number;
let budi: number;
let caca: number;

// The order of creation matters: the statistics list players by id, so the tests can rely on index
// 0 being Ani, 1 Budi and 2 Caca.
beforeEach(async () => {
  db = await freshDatabase();
  circleId = await createCircle('Warkop');
  ani = await addPlayer(circleId, 'Ani');
  budi = await addPlayer(circleId, 'Budi');
  caca = await addPlayer(circleId, 'Caca');
});

/**
 * A null change stands for a player who sat the round out: they get a row but no played round.
 * That differs from leaving the player out of the round altogether, which the wins table tests
 * separately.
 */
const entry = (
  playerId: number,
  scoreChange: number | null,
  closedCard?: RoundEntry['closedCard'],
) => ({ playerId, scoreChange, closedCard }) as RoundEntry;

/** A session of the given rounds (each a list of entries), completed unless `active`. */
async function playSession(rounds: RoundEntry[][], { active = false } = {}): Promise<number> {
  const sessionId = await createSession(circleId);
  // Rounds are awaited one at a time because their order counts: the last one added decides the
  // winner, and its running totals build on the rounds before it.
  for (const round of rounds) await addRound(sessionId, round);
  if (!active) await completeSession(sessionId);
  return sessionId;
}

/**
 * Drops the player row and keys the figures by name, so expectations need no ids or creation
 * times. Names must be unique, since a repeated one would overwrite the earlier figures.
 */
const byPlayer = (stats: readonly SeasonStat[]) =>
  Object.fromEntries(stats.map(({ player, ...figures }) => [player.name, figures]));

describe('getSeasonStats', () => {
  it('gives every player all zeros in a circle without sessions, in player id order', async () => {
    const stats = await getSeasonStats(circleId);
    // Array equality also checks the order. The creation time is set on insertion, so just its
    // type is compared.
    expect(stats.map((stat) => stat.player)).toEqual([
      {
        id: ani,
        name: 'Ani',
        circle_id: circleId,
        created_at: expect.any(String),
        avatar_url: null,
      },
      {
        id: budi,
        name: 'Budi',
        circle_id: circleId,
        created_at: expect.any(String),
        avatar_url: null,
      },
      {
        id: caca,
        name: 'Caca',
        circle_id: circleId,
        created_at: expect.any(String),
        avatar_url: null,
      },
    ]);
    const zeros = {
      total: 0,
      minus: 0,
      closedCards: 0,
      sessionsPlayed: 0,
      roundsPlayed: 0,
      best: 0,
      worst: 0,
      wins: 0,
    };
    expect(byPlayer(stats)).toEqual({ Ani: zeros, Budi: zeros, Caca: zeros });
    expect(await getSessionSummaries(circleId)).toEqual([]);
  });

  // Needs a circle of its own, because the shared one already has three players.
  it('gives an empty list for a circle without players', async () => {
    expect(await getSeasonStats(await createCircle('Kosong'))).toEqual([]);
  });

  // Ani's total is 120 - 10 - 5 - 20 = 85 and her minus is the negative changes alone, -10 - 5 -
  // 20 = -35. Caca's null round is not counted, which leaves 3 rounds. The completed session ends
  // Ani 110, Budi 20, Caca -30, so Ani gets the win; Budi's lead in the active session earns
  // nothing.
  it('sums every round of every session, active ones included, but counts wins of completed ones only', async () => {
    await playSession([
      [entry(ani, 120, 'letter'), entry(budi, -20), entry(caca, -30)],
      [entry(ani, -10), entry(budi, 40), entry(caca, null)],
    ]);
    await playSession(
      [
        [entry(ani, -5), entry(budi, 200, 'ace'), entry(caca, -40)],
        [entry(ani, -20), entry(budi, 5), entry(caca, 15)],
      ],
      { active: true },
    );

    expect(byPlayer(await getSeasonStats(circleId))).toEqual({
      Ani: {
        total: 85,
        minus: -35,
        closedCards: 1,
        sessionsPlayed: 2,
        roundsPlayed: 4,
        best: 120,
        worst: -20,
        wins: 1,
      },
      Budi: {
        total: 225,
        minus: -20,
        closedCards: 1,
        sessionsPlayed: 2,
        roundsPlayed: 4,
        best: 200,
        worst: -20,
        wins: 0,
      },
      Caca: {
        total: -55,
        minus: -70,
        closedCards: 0,
        sessionsPlayed: 2,
        roundsPlayed: 3,
        best: 15,
        worst: -40,
        wins: 0,
      },
    });
  });

  // Guards the starting values: a maximum that began at 0 would report 0 for Ani instead of -5,
  // and a minimum that began at 0 would report 0 for Budi instead of 10.
  it('keeps best and worst below 0 when every change is negative', async () => {
    await playSession([
      [entry(ani, -5), entry(budi, 10)],
      [entry(ani, -20), entry(budi, 20)],
    ]);
    const [aniStat, budiStat] = await getSeasonStats(circleId);
    expect([aniStat.best, aniStat.worst]).toEqual([-5, -20]);
    expect([budiStat.best, budiStat.worst]).toEqual([20, 10]);
  });

  it('counts a player who only ever sat out as never having played', async () => {
    await playSession([
      [entry(ani, 10), entry(caca, null)],
      [entry(ani, 10), entry(caca, null)],
    ]);
    // Gives Caca the earlier time although her id is higher, so a tie broken by id instead of
    // creation time would put Budi second and fail.
    await db.run("UPDATE players SET created_at = '2026-01-01 10:00:00' WHERE id = ?", [budi]);
    await db.run("UPDATE players SET created_at = '2026-01-01 09:00:00' WHERE id = ?", [caca]);
    const stats = await getSeasonStats(circleId);
    expect(stats[2]).toMatchObject({ total: 0, sessionsPlayed: 0, roundsPlayed: 0, wins: 0 });
    // Hidden from the lists, Caca still holds rank 2 (created before Budi, who never played
    // either), so Budi's rank stays 3.
    const ranked = rankSeasonStats(stats);
    expect(ranked.map((entry) => [entry.item.player.name, entry.rank])).toEqual([
      ['Ani', 1],
      ['Caca', 2],
      ['Budi', 3],
    ]);
    const summary = (await getSessionSummaries(circleId))[0];
    expect(summary.players.find((player) => player.player.id === caca)).toMatchObject({
      total: 0,
      roundsPlayed: 0,
    });
  });

  describe('wins', () => {
    // The table is built before any player exists, so its rows name players by position: 1 is Ani,
    // 2 Budi, 3 Caca. In the second row Ani keeps 100 while Budi reaches 30 and Caca 60. In the
    // third the final totals are 0, 5 and 0. In the last, Ani's 500 is ignored because she has no
    // row in round two, and Budi's 15 beats Caca's 5.
    it.each`
      what                                                               | rounds                                                           | winners
      ${'a tie at the top gives each tied player a win'}                 | ${[[[1, 30], [2, 30], [3, -60]]]}                                | ${{ Ani: 1, Budi: 1, Caca: 0 }}
      ${'a player who sat out the last round wins on the carried total'} | ${[[[1, 100], [2, 10], [3, 10]], [[1, null], [2, 20], [3, 50]]]} | ${{ Ani: 1, Budi: 0, Caca: 0 }}
      ${'the last round decides, not the best round'}                    | ${[[[1, 100], [2, 0], [3, 0]], [[1, -100], [2, 5], [3, 0]]]}     | ${{ Ani: 0, Budi: 1, Caca: 0 }}
      ${'a player without a row in the last round cannot win'}           | ${[[[1, 500], [2, 10], [3, 0]], [[2, 5], [3, 5]]]}               | ${{ Ani: 0, Budi: 1, Caca: 0 }}
    `('$what', async ({ rounds, winners }) => {
      // Turns the table's positions into real ids; the 0 in front just fills the unused index.
      const ids = [0, ani, budi, caca];
      await playSession(
        (rounds as [number, number | null][][]).map((round) =>
          round.map(([player, change]) => entry(ids[player], change)),
        ),
      );
      const wins = Object.fromEntries(
        (await getSeasonStats(circleId)).map((stat) => [stat.player.name, stat.wins]),
      );
      expect(wins).toEqual(winners);
    });

    it('credits nobody for a completed session without rounds or for an active session', async () => {
      await playSession([]);
      await playSession([[entry(ani, 50), entry(budi, 0)]], { active: true });
      const stats = await getSeasonStats(circleId);
      expect(stats.map((stat) => stat.wins)).toEqual([0, 0, 0]);
    });

    // The first session is a tie at 10 between Ani and Budi and the second goes to Ani alone,
    // giving three wins from two completed sessions.
    it('adds up over sessions, so a circle’s wins can pass its completed sessions', async () => {
      await playSession([[entry(ani, 10), entry(budi, 10), entry(caca, 5)]]);
      await playSession([[entry(ani, 10), entry(budi, 5), entry(caca, 5)]]);
      const stats = await getSeasonStats(circleId);
      expect(stats.map((stat) => stat.wins)).toEqual([2, 1, 0]);
    });
  });

  it('fails with the database’s error and keeps the previous cache entry', async () => {
    // A standing clock keeps the entry from expiring, so the last read can be answered from the
    // cache even though the table is gone.
    setLeaderboardClock(() => 1_000);
    const first = await getSeasonStats(circleId);
    await db.exec('ALTER TABLE scores RENAME TO scores_gone');
    // The flag is needed to reach the database at all; without it the fresh entry would be
    // returned and nothing would fail.
    await expect(getSeasonStats(circleId, true)).rejects.toThrow(/no such table: scores/);
    // Compares identity, not content: the failed read must neither replace nor drop the stored
    // list.
    expect(await getSeasonStats(circleId)).toBe(first);
  });
});

describe('getSessionSummaries', () => {
  // Budi is entered before Ani, and Caca before Ani, yet the players are expected in the circle's
  // order. Budi sits out round two and keeps 20 with 1 round played, while Ani ends at -20 + 5 =
  // -15 with 2.
  it('gives each session newest first with each player’s final total and rounds played', async () => {
    const first = await playSession([
      [entry(budi, 20), entry(ani, -20)],
      [entry(budi, null), entry(ani, 5)],
    ]);
    const second = await playSession([[entry(caca, 40), entry(ani, null)]], { active: true });
    const empty = await createSession(circleId);
    const times: [number, string][] = [
      [first, '2026-01-01 19:00:00'],
      [second, '2026-01-08 19:00:00'],
      [empty, '2026-01-15 19:00:00'],
    ];
    // Sessions created moments apart could share a timestamp, so times a week apart fix what
    // newest first means here.
    for (const [id, time] of times) {
      await db.run('UPDATE sessions SET created_at = ? WHERE id = ?', [time, id]);
    }

    const summaries = await getSessionSummaries(circleId);
    expect(
      summaries.map(({ session, players }) => [
        session.id,
        session.status,
        players.map((player) => [player.player.name, player.total, player.roundsPlayed]),
      ]),
    ).toEqual([
      [empty, 'active', []],
      [
        second,
        'active',
        [
          ['Ani', 0, 0],
          ['Caca', 40, 1],
        ],
      ],
      [
        first,
        'completed',
        [
          ['Ani', -15, 2],
          ['Budi', 20, 1],
        ],
      ],
    ]);
    expect(summaries[0].session).toEqual({
      id: empty,
      circle_id: circleId,
      label: null,
      status: 'active',
      created_at: '2026-01-15 19:00:00',
      completed_at: null,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
  });

  it('takes the total of the player’s highest round, not the sum of the changes', async () => {
    const sessionId = await playSession([[entry(ani, 10)], [entry(ani, 10)]]);
    // Makes the two possible sources disagree: the changes still add up to 20, while the stored
    // running total of round two says 999.
    await db.run(
      `UPDATE scores SET cumulative_total = 999
        WHERE round_id = (SELECT id FROM rounds WHERE session_id = ? AND round_number = 2)`,
      [sessionId],
    );
    const [summary] = await getSessionSummaries(circleId);
    expect(summary.players.map((player) => player.total)).toEqual([999]);
  });

  it('leaves out players who are no longer in the circle', async () => {
    await playSession([[entry(ani, 10), entry(budi, 20)]]);
    // Enforcement is off while Budi changes circle, so the move can leave score rows behind in the
    // old circle's session. It is back on before the summaries are read.
    await db.exec('PRAGMA foreign_keys = OFF');
    await db.run('UPDATE players SET circle_id = ? WHERE id = ?', [
      await createCircle('Lain'),
      budi,
    ]);
    await db.exec('PRAGMA foreign_keys = ON');
    const [summary] = await getSessionSummaries(circleId);
    expect(summary.players.map((player) => player.player.name)).toEqual(['Ani']);
  });
});

describe('the cache', () => {
  it('returns the same list without querying within 15 s and fresh figures after a change', async () => {
    let now = 50_000;
    setLeaderboardClock(() => now);
    const sessionId = await playSession([[entry(ani, 10), entry(budi, -10)]], { active: true });
    const first = await getSeasonStats(circleId);
    const firstSummaries = await getSessionSummaries(circleId);

    // A change the app does not announce stays unseen while the entry is fresh...
    await db.run('UPDATE scores SET score_change = 500 WHERE player_id = ?', [ani]);
    // The entry was stored at 50,000 and expires at 65,000. Freshness needs a time strictly below
    // that, so 64,999 is the last millisecond at which it is still served.
    now += 14_999;
    expect(await getSeasonStats(circleId)).toBe(first);
    expect(await getSessionSummaries(circleId)).toBe(firstSummaries);
    // ...and the bypass flag reads it at once, storing what it read.
    const bypassed = await getSeasonStats(circleId, true);
    // The edit touched the score change alone, and the season total follows it from 10 to 500.
    expect(bypassed[0].total).toBe(500);
    expect(await getSeasonStats(circleId)).toBe(bypassed);

    // A change made through the app drops the entry straight away.
    await addRound(sessionId, [entry(ani, 5), entry(budi, 5)]);
    // The clock has not moved since the bypass stored its list, so it is the circle's change mark,
    // not expiry, that forces this new read: 500 + 5 = 505.
    expect((await getSeasonStats(circleId))[0].total).toBe(505);

    // Removing a player must outdate the entry as well, or Budi would still be listed until it
    // expired.
    await deletePlayer(budi);
    expect((await getSeasonStats(circleId)).map((stat) => stat.player.name)).toEqual([
      'Ani',
      'Caca',
    ]);
  });
});

describe('derived season figures', () => {
  // The last row covers a player without any session: a plain 0 / 0 would give NaN, but both
  // averages must be 0. The second row shows that fractions are kept, as -30 / 4 is -7.5.
  it.each`
    total  | sessionsPlayed | roundsPlayed | perSession | perRound
    ${120} | ${3}           | ${8}         | ${40}      | ${15}
    ${-30} | ${2}           | ${4}         | ${-15}     | ${-7.5}
    ${0}   | ${0}           | ${0}         | ${0}       | ${0}
  `('$total points over $sessionsPlayed sessions and $roundsPlayed rounds', (figures) => {
    // The cast lets a table row pass as a full stat, though it carries just the total, the two
    // counts and the expected results. An average that read any other field would find it
    // undefined.
    const stat = figures as unknown as SeasonStat & { perSession: number; perRound: number };
    expect(pointsPerSession(stat)).toBe(stat.perSession);
    expect(pointsPerRound(stat)).toBe(stat.perRound);
  });
});
