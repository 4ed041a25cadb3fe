/*
 * Feeds small hand-written games to sessionResult and checks the final lines, the winners, the
 * highlights and the comeback. Each game is a list of rounds keyed by player name; rowsOf turns it
 * into score rows with running totals, and these go in together with the four fixed players.
 * Expected values are therefore totals and places that can be worked out by adding up the rounds
 * of a case.
 */
import type { PlayerRow, RoundScoreRow } from '../record-types';
import { sessionResult } from '../session-result';

/**
 * The id doubles as the day of created_at, so ids must stay single digits, and a higher id means a
 * later creation time.
 */
const player = (id: number, name: string): PlayerRow => ({
  id,
  name,
  circle_id: 1,
  created_at: `2026-01-0${id} 10:00:00`,
  avatar_url: null,
});
const PLAYERS = [player(1, 'Ayu'), player(2, 'Bima'), player(3, 'Cici'), player(4, 'Dodi')];
/**
 * Lets rowsOf turn a name into an id; a name used in a case must be one of the four in PLAYERS.
 */
const NAMES = Object.fromEntries(PLAYERS.map((p) => [p.name, p.id]));

/**
 * Score rows as the repository stores them: one row per named player per round, each
 * with its running total; `null` sits the round out, `[score, card]` closes.
 */
function rowsOf(rounds: Record<string, number | null | [number, string]>[]): RoundScoreRow[] {
  // Lives across all rounds, so a player left out of one round continues from the old total when
  // named again.
  const totals = new Map<number, number>();
  const rows: RoundScoreRow[] = [];
  rounds.forEach((round, index) => {
    for (const [name, value] of Object.entries(round)) {
      const id = NAMES[name];
      const [change, card] = Array.isArray(value) ? value : [value, null];
      // Must run before the push below, which reads the new total back. A null change adds 0: Ayu
      // on 100 who sits out gets a row with a null score and a total of 100.
      totals.set(id, (totals.get(id) ?? 0) + (change ?? 0));
      rows.push({
        id: rows.length + 1,
        round_id: index + 1,
        player_id: id,
        score_change: change,
        cumulative_total: totals.get(id)!,
        is_edited: 0,
        closed_card: change === null ? null : card,
        round_number: index + 1,
        timestamp: '2026-02-01T19:00:00.000Z',
        player_name: name,
      });
    }
  });
  return rows;
}

const names = (players: readonly PlayerRow[]) => players.map((p) => p.name);

describe('sessionResult', () => {
  const cases: {
    name: string;
    rounds: Parameters<typeof rowsOf>[0];
    lines: [string, number, number][];
    winners: string[];
  }[] = [
    {
      name: 'tied totals share first place and both are crowned',
      rounds: [
        { Ayu: 20, Bima: 30, Cici: -50 },
        { Ayu: [20, 'ace'], Bima: 10, Cici: -30 },
      ],
      // Equal on 40: Ayu's closing lists her first, yet both hold place 1.
      lines: [
        ['Ayu', 1, 40],
        ['Bima', 1, 40],
        ['Cici', 3, -80],
      ],
      winners: ['Ayu', 'Bima'],
    },
    {
      name: 'a leader who sat out the last round still wins on the carried total',
      rounds: [
        { Ayu: 100, Bima: -50 },
        { Ayu: null, Bima: 40 },
      ],
      lines: [
        ['Ayu', 1, 100],
        ['Bima', 2, -10],
      ],
      winners: ['Ayu'],
    },
    {
      name: 'a player without a row in the last round cannot win it',
      rounds: [
        { Ayu: 100, Bima: -50, Cici: 0 },
        { Bima: 10, Cici: 5 },
      ],
      lines: [
        ['Ayu', 1, 100],
        ['Cici', 2, 5],
        ['Bima', 3, -40],
      ],
      winners: ['Cici'],
    },
  ];

  // Place and crown are checked separately because they can disagree. In the third case Ayu holds
  // place 1 on 100 but has no row in round 2; of the two who have one, Cici on 5 beats Bima on -40
  // and is the one crowned.
  it.each(cases)('$name', ({ rounds, lines, winners }) => {
    const result = sessionResult(PLAYERS, rowsOf(rounds));
    expect(result.lines.map((l) => [l.player.name, l.place, l.total])).toEqual(lines);
    expect(names(result.winners)).toEqual(winners);
    // The crowned flag on the lines must name the same players, in the same order, as the winners
    // list.
    expect(result.lines.filter((l) => l.crowned).map((l) => l.player.name)).toEqual(winners);
  });

  it('names the best round, the most closings and the session length', () => {
    const result = sessionResult(
      PLAYERS,
      rowsOf([
        { Ayu: [150, 'ace'], Bima: -50, Cici: -100 },
        { Ayu: -20, Bima: [150, 'letter'], Cici: -130 },
        { Ayu: [10, 'number'], Bima: -5, Cici: -5 },
      ]),
    );
    expect(result.rounds).toBe(3);
    // Ayu's 150 in round 1 and Bima's 150 in round 2 are equal, so both are named and the earlier
    // one gets no preference.
    expect(result.bestRound).toEqual({ value: 150, players: [PLAYERS[0], PLAYERS[1]] });
    expect(result.mostClosings).toEqual({ value: 2, players: [PLAYERS[0]] });
    // Follows the order of the lines, not of PLAYERS. Here the two agree, as the totals are Ayu
    // 140, Bima 95 and Cici -235.
    expect(result.lines.map((l) => l.closings)).toEqual([2, 1, 0]);
  });

  // With rounds but no closing, the figure is null and not a value of 0 shared by everyone. An
  // empty row list gives no lines either, although four players are passed in.
  it('has no closings figure when nobody closed, and nothing at all without rounds', () => {
    expect(sessionResult(PLAYERS, rowsOf([{ Ayu: 10, Bima: -10 }])).mostClosings).toBeNull();
    expect(sessionResult(PLAYERS, [])).toEqual({
      lines: [],
      winners: [],
      rounds: 0,
      bestRound: null,
      mostClosings: null,
      comeback: null,
    });
  });

  // A comeback starts in last place after some round and ends higher after the final one. The
  // field from is the place after that round, and gained is the difference between the final total
  // and the total then: in the first case Ayu goes from -100 to 100, which is 200.
  const comebacks: {
    name: string;
    rounds: Parameters<typeof rowsOf>[0];
    expected: { who: string; from: number; to: number; round: number; gained: number } | null;
  }[] = [
    {
      name: 'last after round 1, first at the end',
      rounds: [
        { Ayu: -100, Bima: 50, Cici: 50 },
        { Ayu: 200, Bima: -10, Cici: 0 },
      ],
      expected: { who: 'Ayu', from: 3, to: 1, round: 1, gained: 200 },
    },
    {
      name: 'the largest rise wins over an earlier, smaller one',
      rounds: [
        { Ayu: 30, Bima: 20, Cici: 10, Dodi: -40 },
        { Ayu: -100, Bima: 0, Cici: 0, Dodi: 50 },
        { Ayu: 200, Bima: 0, Cici: 0, Dodi: 0 },
      ],
      // Dodi rose from #4 to a shared #3; Ayu, last after round 2 (#4), ends #1.
      expected: { who: 'Ayu', from: 4, to: 1, round: 2, gained: 200 },
    },
    {
      name: 'whoever is last after the final round made no comeback',
      rounds: [
        { Ayu: -10, Bima: 10 },
        { Ayu: -10, Bima: 10 },
      ],
      expected: null,
    },
    {
      name: 'a round with everyone level has nobody in last place',
      rounds: [
        { Ayu: 10, Bima: 10 },
        { Ayu: -5, Bima: 5 },
      ],
      expected: null,
    },
  ];

  // Covers rises and two cases without one. In the level case both stand on 10 after round 1, so
  // nobody is last there, and Ayu, last after round 2 with 5 against 15, has no later round to
  // rise in.
  it.each(comebacks)('comeback: $name', ({ rounds, expected }) => {
    const { comeback } = sessionResult(PLAYERS, rowsOf(rounds));
    // The && passes a null comeback through unchanged, so the cases that expect null compare
    // directly.
    expect(
      comeback && {
        who: comeback.player.name,
        from: comeback.fromPlace,
        to: comeback.toPlace,
        round: comeback.round,
        gained: comeback.gained,
      },
    ).toEqual(expected);
  });
});
