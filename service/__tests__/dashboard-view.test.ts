/*
 * Checks that the dashboard view, computed from plain table rows, agrees with the app's own
 * ranking code. One suite plays random but repeatable evenings into a fresh database, reads the
 * rows back as a snapshot and compares the view with what the app's statistics and session store
 * report for the same circle. The other suite edits small in-memory tables to pin exact cards,
 * movement marks, size limits and name clipping.
 */
import { freshDatabase, seededRandom } from '../../src/records/__tests__/records-fixture';
import { addPlayer, createCircle } from '../../src/records/circle-repository';
import type { CloseCardType } from '../../src/records/close-cards';
import type { RoundEntry } from '../../src/records/record-types';
import { addRound } from '../../src/records/round-repository';
import {
  getSessionParticipatedPlayerIds,
  shouldShowInLiveArena,
} from '../../src/records/score-rules';
import {
  completeSession,
  createSession,
  setSessionPlayerActive,
} from '../../src/records/session-repository';
import { createSessionStore } from '../../src/records/session-store';
import { rankByScore } from '../../src/records/standings';
import { hasSeasonActivity, rankSeasonStats } from '../../src/records/season-figures';
import { getSeasonStats, getSessionSummaries } from '../../src/records/statistics';
import { dbLock, getDb } from '../../src/storage/db';
import type { SyncTables } from '../../src/sync/core/sync-types';
import { buildDashboardView, clip, DASHBOARD_LIMITS } from '../dashboard/dashboard-view';
import { circleTables } from './fixtures';

/**
 * 5 is listed twice, so it is drawn two times in eight, which makes equal totals likelier. A null
 * is a player who sat the round out.
 */
const SCORES = [-20, -5, 0, 5, 5, 20, 50, null] as const;
const CARDS: CloseCardType[] = ['ace', 'joker2', 'number'];

/** The circle's rows as a snapshot holds them (the app's own ids; the view reads no id space). */
async function tablesOf(circleId: number): Promise<SyncTables> {
  const db = await getDb();
  // Rounds, scores and session players are selected through the circle's sessions, so this
  // subquery is shared by three of the queries below.
  const sessionIds = `SELECT id FROM sessions WHERE circle_id = ${circleId}`;
  return {
    players: await db.getAll('SELECT * FROM players WHERE circle_id = ?', [circleId]),
    sessions: await db.getAll('SELECT * FROM sessions WHERE circle_id = ?', [circleId]),
    rounds: await db.getAll(`SELECT * FROM rounds WHERE session_id IN (${sessionIds})`),
    scores: await db.getAll(
      `SELECT sc.* FROM scores sc JOIN rounds r ON r.id = sc.round_id
        WHERE r.session_id IN (${sessionIds})`,
    ),
    session_players: await db.getAll(
      `SELECT * FROM session_players WHERE session_id IN (${sessionIds})`,
    ),
  };
}

/** A random evening history with many ties: few score values, some sit-outs and closings. */
async function playHistory(seed: number) {
  await freshDatabase();
  // All choices draw from this one seeded sequence, so a seed replays the same history. Adding,
  // removing or reordering a random() call changes what is drawn after it.
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const circleId = await createCircle('Geng');
  const players: number[] = [];
  for (const name of ['Dewi', 'Ayu', 'Cici', 'Bima', 'Eko', 'Fajar']) {
    players.push(await addPlayer(circleId, name));
  }
  // Gives 2 to 4 sessions: a draw of 0.5 makes 2 + floor(1.5) = 3.
  const sessions = 2 + Math.floor(random() * 3);
  let live = 0;
  for (let s = 0; s < sessions; s++) {
    const sessionId = await dbLock(() =>
      createSession(circleId, random() < 0.5 ? `Malam ${s}` : null),
    );
    // Overwritten on each pass, so it ends as the last session's id, even if that session is
    // completed below.
    live = sessionId;
    const rounds = Math.floor(random() * 5);
    for (let r = 0; r < rounds; r++) {
      // Entries are still made for all six players afterwards, so someone marked out can go on
      // scoring. Nothing in this function sets a player active again.
      if (random() < 0.3) await setSessionPlayerActive(sessionId, pick(players), false);
      const entries: RoundEntry[] = players.map((playerId) => ({
        playerId,
        scoreChange: pick(SCORES),
      }));
      // The search stops at the first hit, so a round has at most one closer. A null score is
      // skipped before random() is called and uses up no draw.
      const closer = entries.find((e) => e.scoreChange !== null && random() < 0.4);
      if (closer) closer.closedCard = pick(CARDS);
      await dbLock(() => addRound(sessionId, entries));
    }
    // Earlier sessions are always completed. The last one stays active in about seven of ten
    // histories, which lets the test meet both a running and a finished evening.
    if (s < sessions - 1 || random() < 0.3) await completeSession(sessionId);
  }
  return { circleId, live };
}

describe('the dashboard view ranks as the app does', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'history %i: leaderboard, live standing and winners equal the app’s own',
    async (seed) => {
      const { circleId, live } = await playHistory(seed);
      const view = buildDashboardView('Geng', 'stamp', await tablesOf(circleId));

      // Ranks are given before players without activity are dropped, so the filter does not
      // renumber them.
      const season = rankSeasonStats(await getSeasonStats(circleId, true)).filter((e) =>
        hasSeasonActivity(e.item),
      );
      // The move is only checked to be a number here; its values are pinned by the movement test
      // further down.
      expect(view.leaderboard).toEqual(
        season.map((e) => ({
          rank: e.rank,
          playerId: e.item.player.id,
          move: expect.any(Number),
          name: e.item.player.name,
          total: e.item.total,
          wins: e.item.wins,
          sessions: e.item.sessionsPlayed,
        })),
      );

      const summaries = await getSessionSummaries(circleId, true);
      // A finished session lists everyone who shares rank 1, so a tie gives several winners, while
      // an active one has none yet.
      expect(view.recent.map((r) => [r.live, r.winners])).toEqual(
        summaries.slice(0, DASHBOARD_LIMITS.sessions).map((s) => [
          s.session.status === 'active',
          s.session.status === 'active'
            ? []
            : rankByScore(s.players.map((p) => ({ item: p.player.name, score: p.total })))
                .filter((e) => e.rank === 1)
                .map((e) => e.item),
        ]),
      );

      // The app's session store works out the live standing on its own. Its sync hook is a no-op,
      // so the test starts no cloud sync through it.
      const store = createSessionStore({ fireCloudSync: () => undefined });
      await store.getState().load(live);
      const state = store.getState();
      if (state.status === 'completed') {
        // With the last session completed no evening is running, so there are no cards left to
        // compare.
        expect(view.live).toBeNull();
        return;
      }
      const participated = getSessionParticipatedPlayerIds(state.scores);
      // Only an explicit false marks a player out; a missing flag counts as active and a missing
      // total as 0.
      const shown = state.ranking.filter((e) =>
        shouldShowInLiveArena({
          isActive: state.active[e.item.id] !== false,
          hasParticipatedBefore: participated.has(e.item.id),
          totalScore: state.totals[e.item.id] ?? 0,
        }),
      );
      // The position is the place in the shown list, not the tied rank: two players level on
      // points get 1 and 2, and hidden players leave no gap.
      expect(view.live?.cards.map((c) => [c.position, c.name, c.total, c.afk])).toEqual(
        shown.map((e, i) => [
          i + 1,
          e.item.name,
          state.totals[e.item.id] ?? 0,
          state.active[e.item.id] === false,
        ]),
      );
    },
  );
});

describe('the dashboard view of one evening', () => {
  it('shows the last round’s change, closing badges, edits and AFK on the live cards', () => {
    const tables = circleTables();
    tables.players.push({
      id: 3,
      name: 'Cici',
      circle_id: 7,
      created_at: '2026-01-02 10:00:00',
      avatar_url: null,
    });
    // Cici sat out both rounds and is marked out: not shown. Budi sat out round 2: AFK.
    tables.session_players = [
      { session_id: 1, player_id: 1, is_active: 1 },
      { session_id: 1, player_id: 2, is_active: 0 },
      { session_id: 1, player_id: 3, is_active: 0 },
    ];
    // This row is player 1's score in round 2. Score and running total have to change together: 50
    // from round 1 plus 500 gives 550.
    tables.scores[2].closed_card = 'joker2';
    tables.scores[2].score_change = 500;
    tables.scores[2].cumulative_total = 550;
    const view = buildDashboardView('Ruvani', 'stamp', tables);
    // Player 2 has no score in round 2, so the delta is null while the total stays at −20. Both
    // keep their places from round 1, hence move 0.
    expect(view.live).toEqual({
      seq: 1,
      label: 'Malam minggu',
      roundNumber: 2,
      shownCount: 2,
      cards: [
        {
          position: 1,
          playerId: 1,
          move: 0,
          name: 'Ayu',
          total: 550,
          delta: 500,
          afk: false,
          closedBadge: '🃏×2 +500',
          edited: false,
        },
        {
          position: 2,
          playerId: 2,
          move: 0,
          name: 'Budi',
          total: -20,
          delta: null,
          afk: true,
          closedBadge: null,
          edited: false,
        },
      ],
    });
    expect(view.recent).toEqual([
      {
        seq: 1,
        label: 'Malam minggu',
        createdAt: '2026-01-03 19:00:00',
        live: true,
        winners: [],
        moreWinners: 0,
      },
    ]);
  });

  // Each case gives player 2's score in round 2, then the moves and places of players 1 and 2 in
  // that order. A positive move is a climb: with 100, player 2 goes from −20 to 80 and takes first
  // place, so the moves are −1 and 1.
  it.each<[string, number, number[], number[]]>([
    // Round 1: Ayu 50, Budi -20. Round 2 decides who moved.
    ['Budi overtakes Ayu', 100, [-1, 1], [2, 1]],
    ['Ayu stays ahead', -10, [0, 0], [1, 2]],
  ])('marks how each row moved with the last round: %s', (_, budiInRoundTwo, moves, places) => {
    const tables = circleTables();
    // This is the row object inside tables, so the assignments below alter the input of the view.
    // The running total is stored, not derived, and must follow the score: −20 + (−10) = −30 in
    // the second case.
    const budi = tables.scores.find((s) => s.round_id === 2 && s.player_id === 2)!;
    budi.score_change = budiInRoundTwo;
    budi.cumulative_total = -20 + budiInRoundTwo;
    const view = buildDashboardView('Ruvani', 'stamp', tables);
    const live = new Map(view.live!.cards.map((c) => [c.playerId, c]));
    const season = new Map(view.leaderboard.map((r) => [r.playerId, r]));
    expect([1, 2].map((id) => live.get(id)!.move)).toEqual(moves);
    expect([1, 2].map((id) => live.get(id)!.position)).toEqual(places);
    expect([1, 2].map((id) => season.get(id)!.move)).toEqual(moves);
  });

  it('keeps a large circle to a bounded page', () => {
    const tables = circleTables();
    const many = 5000;
    tables.players = Array.from({ length: many }, (_, i) => ({
      id: i + 1,
      name: `Pemain ${i}`.repeat(i === 0 ? 40 : 1),
      circle_id: 7,
      created_at: '2026-01-02 10:00:00',
      avatar_url: null,
    }));
    // Days wrap after 28, but the minute is the index, so no two sessions share a time. Index 27
    // gives 28 February 19:27 with id 28; index 28 falls back to 1 February 19:28.
    tables.sessions = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      circle_id: 7,
      label: null,
      status: 'completed',
      created_at: `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 19:${String(i).padStart(2, '0')}:00`,
    }));
    // Session 28 is the newest (28 February).
    tables.rounds = [{ id: 1, session_id: 28, round_number: 1, timestamp: 't' }];
    // Everyone gets the same 5 points, so all 5,000 players tie for first and the winners have to
    // be cut as well as the leaderboard.
    tables.scores = tables.players.map((p, i) => ({
      id: i + 1,
      round_id: 1,
      player_id: p.id,
      score_change: 5,
      cumulative_total: 5,
      is_edited: 0,
      closed_card: null,
    }));
    tables.session_players = [];
    const view = buildDashboardView('x'.repeat(500), 'stamp', tables);
    expect(view.leaderboard).toHaveLength(DASHBOARD_LIMITS.leaderboard);
    expect(view.leaderboardMore).toBe(many - DASHBOARD_LIMITS.leaderboard);
    expect(view.recent).toHaveLength(DASHBOARD_LIMITS.sessions);
    expect(view.sessionCount).toBe(40);
    // Session 28 is the only one with a round, so it is the only one that can have winners.
    const tied = view.recent.find((r) => r.winners.length > 0)!;
    expect(tied.winners).toHaveLength(DASHBOARD_LIMITS.winners);
    expect(tied.moreWinners).toBe(many - DASHBOARD_LIMITS.winners);
    // The length counts UTF-16 units, which equals the number of characters here because the names
    // hold no surrogate pairs.
    expect(view.circleName.length).toBeLessThanOrEqual(DASHBOARD_LIMITS.name);
    expect(view.leaderboard.every((r) => r.name.length <= DASHBOARD_LIMITS.name)).toBe(true);
  });

  it('cuts names on a character, never inside a surrogate pair', () => {
    expect(clip('abc', 5)).toBe('abc');
    // The limit counts whole characters: four cards are eight UTF-16 units long and still pass
    // uncut. When a text is cut, the ellipsis takes one place, so a limit of 4 keeps three cards.
    expect(clip('🃏🃏🃏🃏', 4)).toBe('🃏🃏🃏🃏');
    expect(clip('🃏'.repeat(10), 4)).toBe('🃏🃏🃏…');
    expect(clip('abcdefgh', 4)).toBe('abc…');
  });
});
