/*
 * Checks the number format of averages and the geometry of the running total chart. Score rows are
 * first turned into one list of totals per player, and those lists are then scaled into a frame as
 * polyline points. The tests take the same path, so the points are computed from a real series.
 */
import { averageColor, formatAverage } from '../average-format';
import {
  runningTotalSeries,
  seriesPoints,
  valueY,
  type SeriesPlayer,
} from '../running-total-series';

describe('formatAverage', () => {
  // Halves round away from zero, so 1.25 gives +1.3 and -1.25 gives -1.3. A value that rounds to
  // zero loses its sign, as 0.04 does. NaN is written as 0 yet coloured "bad".
  it.each([
    [12.5, '+12.5', 'good'],
    [10, '+10', 'good'],
    [-2.5, '-2.5', 'bad'],
    [0, '0', 'good'],
    [1.25, '+1.3', 'good'],
    [-1.25, '-1.3', 'bad'],
    [100 / 3, '+33.3', 'good'],
    [-200 / 3, '-66.7', 'bad'],
    [0.04, '0', 'good'],
    [Number.NaN, '0', 'bad'],
  ])('writes %p as %p in %p', (value, text, color) => {
    expect(formatAverage(value)).toBe(text);
    expect(averageColor(value)).toBe(color);
  });
});

const row = (player_id: number, round_number: number, cumulative_total: number) => ({
  player_id,
  round_number,
  cumulative_total,
});

const players: SeriesPlayer[] = [
  { id: 1, name: 'Ayu', leader: true, colorIndex: 0 },
  { id: 2, name: 'Bima', leader: false, colorIndex: 1 },
];

describe('runningTotalSeries', () => {
  // The index in a totals list is the round number, with the starting 0 at index 0, so three
  // rounds give four entries. That start counts for the range as well: in the out-of-order case
  // the minimum is 0.
  it.each([
    ['no rounds', [], 0, [[0], [0]], 0, 0],
    [
      'three rounds, one absent round kept at the total before',
      [row(1, 1, 20), row(2, 1, -10), row(1, 2, 20), row(2, 2, 40), row(1, 3, 70), row(2, 3, 15)],
      3,
      [
        [0, 20, 20, 70],
        [0, -10, 40, 15],
      ],
      -10,
      70,
    ],
    [
      'a player without rows in the first rounds stays at 0 there',
      [row(1, 1, 5), row(1, 2, 10), row(2, 2, -30)],
      2,
      [
        [0, 5, 10],
        [0, 0, -30],
      ],
      -30,
      10,
    ],
    [
      'rows arriving out of order',
      [row(1, 2, 50), row(2, 2, 0), row(1, 1, 25), row(2, 1, 5)],
      2,
      [
        [0, 25, 50],
        [0, 5, 0],
      ],
      0,
      50,
    ],
  ])('%s', (_name, rows, lastRound, totals, min, max) => {
    const data = runningTotalSeries(rows, players);
    expect(data.lastRound).toBe(lastRound);
    expect(data.series.map((s) => s.totals)).toEqual(totals);
    expect(data.series.map((s) => [s.name, s.leader])).toEqual([
      ['Ayu', true],
      ['Bima', false],
    ]);
    expect([data.min, data.max]).toEqual([min, max]);
  });

  it('places the start at the left, the last round at the right, the highest total at the top', () => {
    const data = runningTotalSeries(
      [row(1, 1, 100), row(2, 1, -100), row(1, 2, 0), row(2, 2, 0)],
      players,
    );
    // The plot area is 200 wide and 100 high after the margins. Two rounds make steps of 100,
    // giving x = 20, 120, 220. Totals span 200, so y is 10 + (100 - total) / 2, which puts 100 at
    // 10, 0 at 60 and -100 at 110.
    const frame = { width: 220, height: 120, left: 20, right: 0, top: 10, bottom: 10 };
    expect(seriesPoints(data, data.series[0].totals, frame)).toBe('20,60 120,10 220,60');
    expect(seriesPoints(data, data.series[1].totals, frame)).toBe('20,60 120,110 220,60');
    expect(valueY(data, 0, frame)).toBe(60);
  });
});
