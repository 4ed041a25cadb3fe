/*
 * Holds the keyed lookups to the text keys they stand in for. A random list of two-part keys goes
 * into a RowIndex, and each probe must find the row that a linear search by naturalKey finds.
 * Fixed cases cover replacing entries and the size of a KeyedMap.
 */
import * as fc from 'fast-check';

import { naturalKey } from '../row-compare';
import { KeyedMap, RowIndex } from '../row-index';

const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };

/**
 * Mixes numbers around 2 ** 22 with texts that spell the same numbers, and '1|2', which contains
 * the separator of the key text.
 */
const part = fc.oneof(
  fc.integer({ min: 0, max: 6 }),
  fc.constantFrom(-1, 2 ** 22, 2 ** 22 + 1, 1.5, -0, NaN),
  fc.constantFrom('1', '01', 'x', '4194304', 'null', '1|2'),
  fc.constant(null),
);

describe('RowIndex', () => {
  it('finds a row by a natural key exactly when the key texts match', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(part, part), { maxLength: 12 }), part, part, (pairs, a, b) => {
        const index = new RowIndex<number>(['round_id', 'player_id']);
        const rows = pairs.map(([round, player]) => ({ round_id: round, player_id: player }));
        // Keeping the first entry for a repeated key matches findIndex, which returns the first
        // hit.
        rows.forEach((r, i) => index.setRow(r, i, true));
        const probe = { round_id: a, player_id: b };
        const expected = rows.findIndex(
          (r) => naturalKey('scores', r) === naturalKey('scores', probe),
        );
        expect(index.getRow(probe)).toBe(expected === -1 ? undefined : expected);
      }),
      RUNS,
    );
  });

  it('replaces an entry unless asked to keep the first', () => {
    const index = new RowIndex<string>(['id']);
    index.set(3, undefined, 'a');
    index.set('3', undefined, 'b', true);
    expect(index.get(3)).toBe('a');
    index.set(3, undefined, 'c');
    expect(index.get('3')).toBe('c');
  });
});

describe('KeyedMap', () => {
  it('holds small ids in slots and any other key in the map, with one size', () => {
    const map = new KeyedMap<string>();
    map.set(1, 'one');
    map.set(2 ** 30, 'big');
    map.set('x', 'text');
    // The text '1' is the same key as the number 1, so it replaces 'one' and the size stays 3.
    map.set('1', 'again');
    expect([map.get(1), map.get(2 ** 30), map.get('x'), map.size]).toEqual([
      'again',
      'big',
      'text',
      3,
    ]);
    expect(map.has(2)).toBe(false);
  });
});
