/*
 * Checks the figures shown for a player, first over a season and then within one session. Small
 * builders fill in complete stats and score rows, so a case names just the numbers it is about.
 * The tiles that come back are reduced to pairs of text and colour and compared in order, which
 * makes the position of a tile part of what is tested.
 */
import type { PlayerRow, RoundScoreRow } from '../../../records/record-types';
import type { SeasonStat } from '../../../records/season-figures';
import { seasonTiles, sessionPlayerFigures } from '../figure-tiles';

const player: PlayerRow = {
  id: 7,
  name: 'Ayu',
  circle_id: 1,
  created_at: '2026-01-01 10:00:00',
  avatar_url: null,
};

/**
 * The overrides are spread last so that they win over the zeros; with an empty override this is a
 * player who never played.
 */
const stat = (change: Partial<SeasonStat>): SeasonStat => ({
  player,
  total: 0,
  minus: 0,
  closedCards: 0,
  sessionsPlayed: 0,
  roundsPlayed: 0,
  best: 0,
  worst: 0,
  wins: 0,
  ...change,
});

const values = (tiles: { value: string; color: string }[]) =>
  tiles.map((tile) => [tile.value, tile.color]);

describe('seasonTiles', () => {
  // Averages are the total divided by the sessions and by the rounds: 50 / 4 gives +12.5 and 50 /
  // 5 gives +10, while -10 / 3 is cut to -3.3. The best round stays "good" even at -5 and the
  // worst stays "bad" even at 0, so these two colours follow the tile and not the sign.
  it.each<[string, Partial<SeasonStat>, string[][]]>([
    [
      'a player who never played',
      {},
      [
        ['0', 'good'],
        ['0', 'good'],
        ['0', 'good'],
        ['0', 'ink'],
        ['0', 'good'],
        ['0', 'bad'],
        ['0', 'ink'],
        ['0 Sesi', '#d97706'],
      ],
    ],
    [
      'averages +12.5 and +10',
      { total: 50, sessionsPlayed: 4, roundsPlayed: 5, best: 40, worst: -20, wins: 2 },
      [
        ['+50', 'good'],
        ['+12.5', 'good'],
        ['+10', 'good'],
        ['5', 'ink'],
        ['+40', 'good'],
        ['-20', 'bad'],
        ['4', 'ink'],
        ['2 Sesi', '#d97706'],
      ],
    ],
    [
      'a negative average of -2.5',
      { total: -10, sessionsPlayed: 4, roundsPlayed: 3, best: -5, worst: -5 },
      [
        ['-10', 'bad'],
        ['-2.5', 'bad'],
        ['-3.3', 'bad'],
        ['3', 'ink'],
        ['-5', 'good'],
        ['-5', 'bad'],
        ['4', 'ink'],
        ['0 Sesi', '#d97706'],
      ],
    ],
  ])('%s', (_name, change, expected) => {
    const tiles = seasonTiles(stat(change));
    expect(tiles.map((tile) => tile.label)).toEqual([
      'Total Poin',
      'Poin / Sesi',
      'Poin / Ronde',
      'Ronde Main',
      'Ronde Tergacor',
      'Ronde Ter-Apes',
      'Sesi Main',
      'Kemenangan',
    ]);
    expect(values(tiles)).toEqual(expected);
  });
});

/**
 * A null change stands for a round the player sat out; the running total is still given for it.
 * Ids stay unique while player ids are below 10.
 */
const row = (
  round: number,
  playerId: number,
  change: number | null,
  total: number,
  card: string | null = null,
): RoundScoreRow => ({
  id: round * 10 + playerId,
  round_id: round,
  player_id: playerId,
  score_change: change,
  cumulative_total: total,
  is_edited: 0,
  closed_card: card,
  round_number: round,
  timestamp: '2026-01-01 10:00:00',
  player_name: String(playerId),
});

describe('sessionPlayerFigures', () => {
  it('counts played rounds only and keeps absent rows in the list', () => {
    // The rows of player 7 arrive with round 2 before round 1, so the expected order 1, 2, 3 shows
    // sorting. Round 2 is absent and does not count as played: 170 / 2 gives +85, not 170 / 3.
    const scores = [
      row(2, 7, null, 20),
      row(1, 7, 20, 20),
      row(1, 8, -20, -20),
      row(2, 8, 0, -20),
      row(3, 7, 150, 170, 'ace'),
      row(3, 8, -15, -35),
    ];
    const figures = sessionPlayerFigures(scores, { 7: 170, 8: -35 }, 7);
    expect(figures.rows.map((r) => r.round_number)).toEqual([1, 2, 3]);
    expect(figures.total).toBe(170);
    expect(values(figures.tiles)).toEqual([
      ['+170', 'good'],
      ['+85', 'good'],
      ['2', 'ink'],
      ['1x', 'primary'],
      ['2x', 'good'],
      ['0x', 'bad'],
      ['2x · +150', 'good'],
      // Her worst round still gained 20: coloured by its sign, not by its place.
      ['0x · +20', 'good'],
    ]);
  });

  it('colours a highest round of -10 as the loss it is', () => {
    const scores = [
      row(1, 7, -10, -10),
      row(1, 8, -20, -20),
      row(2, 7, -25, -35),
      row(2, 8, 0, -20),
    ];
    // From index 6 come the highest and the lowest round. Player 7 tops round 1 with -10 against
    // -20 and is last in round 2 with -25 against 0, hence 1x for both.
    const tiles = values(sessionPlayerFigures(scores, { 7: -35, 8: -20 }, 7).tiles);
    expect(tiles.slice(6)).toEqual([
      ['1x · -10', 'bad'],
      ['1x · -25', 'bad'],
    ]);
  });

  it('gives 0 per round without played rows', () => {
    // The one row is an absent round and the totals hold no entry for player 7, so both the
    // missing total and the division by zero rounds have to end as 0.
    const figures = sessionPlayerFigures([row(1, 7, null, 0)], {}, 7);
    expect(values(figures.tiles).slice(0, 3)).toEqual([
      ['0', 'good'],
      ['0', 'good'],
      ['0', 'ink'],
    ]);
  });
});
