/*
 * Checks the helpers that bring rows and values into comparable form: date texts into instants, a
 * row into a canonical text, its identifying columns into a key, and a set of ids into the next
 * unused one. Tables of fixed cases pin exact results. Two property tests then hold sameForPairing
 * and keyValue to plain text comparison on random rows and cells. The cells are drawn from small
 * pools whose texts or instants coincide, so equal pairs turn up as well as unequal ones.
 */
import { sameForPairing } from '../same-row';
import * as fc from 'fast-check';

import {
  canonical,
  dateTextInstant,
  keyValue,
  naturalKey,
  nextFree,
  normVal,
} from '../row-compare';

const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };

// Values as rows hold them, with texts that read as dates, numbers or neither.
const cell = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(0.5, -0, 1e21, NaN),
  fc.constantFrom('1', '01', '1.0', '-0', 'null', 'x', '', '1e+21', 'NaN'),
  fc.constantFrom('2024-01-02', '2024-01-02 00:00:00', '2024-01-02T00:00:00.000Z', '2024-01-03'),
  fc.constant(Date.UTC(2024, 0, 2)),
  fc.boolean(),
);
/**
 * Holds id and circle_id, which the comparison ignores, beside names that count. A member may hold
 * undefined, which has to compare like a member that is absent.
 */
const row = fc.dictionary(fc.constantFrom('id', 'circle_id', 'name', 'created_at', 'n'), cell, {
  maxKeys: 5,
});

describe('normVal', () => {
  // This is 12:30:45 UTC, not twelve sharp, so the case with minutes only expects 45 000 ms less.
  const noon = Date.UTC(2024, 0, 2, 12, 30, 45);
  // Offsets are taken off the written time: 19:30:45+07:00 and 07:00:45-0530 are both 12:30:45
  // UTC. The year 50 is parsed from text because Date.UTC maps years 0 to 99 onto 1900 to 1999.
  it.each<[string, unknown, unknown]>([
    ['an ISO date-time with Z', '2024-01-02T12:30:45Z', noon],
    ['milliseconds and Z', '2024-01-02T12:30:45.123Z', noon + 123],
    ['the database form, read as UTC', '2024-01-02 12:30:45', noon],
    ['no zone, read as UTC', '2024-01-02T12:30:45', noon],
    ['an explicit zero offset', '2024-01-02T12:30:45+00:00', noon],
    ['a positive offset', '2024-01-02T19:30:45+07:00', noon],
    ['an offset without colon', '2024-01-02T07:00:45-0530', noon],
    ['minutes only', '2024-01-02T12:30Z', noon - 45_000],
    [
      'more than three fraction digits, cut to milliseconds',
      '2024-01-02T12:30:45.1239Z',
      noon + 123,
    ],
    ['a date alone, as UTC midnight', '2024-01-02', Date.UTC(2024, 0, 2)],
    ['the leap day of a leap year', '2024-02-29', Date.UTC(2024, 1, 29)],
    ['a year before 100', '0050-06-01', new Date('0050-06-01T00:00:00Z').getTime()],
  ])('turns %s into its instant', (_name, text, instant) => {
    expect(normVal(text)).toBe(instant);
  });

  // Some of these have the shape of a date. A parser that rolls over would turn 2023-02-29 into 1
  // March and hour 24 into the next day, and two different texts would then compare as equal.
  it.each<[string, unknown]>([
    ['a name', 'Budi'],
    ['a day that does not exist', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-01-02T24:00:00Z'],
    ['a time alone', '12:30:45'],
    ['a date with trailing text', '2024-01-02x'],
    ['a number', 42],
    ['null', null],
    ['a boolean', true],
  ])('leaves %s unchanged', (_name, value) => {
    expect(normVal(value)).toBe(value);
  });

  // April has 30 days. Where normVal hands such a text back, dateTextInstant answers null, so a
  // caller can tell that there is no instant.
  it('gives null from dateTextInstant for a text that is no date', () => {
    expect(dateTextInstant('2024-04-31')).toBeNull();
  });
});

describe('canonical', () => {
  const player = {
    id: 3,
    name: 'Sari',
    circle_id: 9,
    created_at: '2024-05-06T07:08:09Z',
    avatar_url: null,
  };

  it('ignores id, circle_id, field order and how the same instant is written', () => {
    expect(
      canonical({
        avatar_url: null,
        created_at: '2024-05-06T07:08:09.000+00:00',
        name: 'Sari',
        circle_id: 1,
        id: 44,
      }),
    ).toBe(canonical(player));
    expect(canonical({ ...player, created_at: '2024-05-06 07:08:09' })).toBe(canonical(player));
  });

  it('sees every other difference, a missing versus a null field included', () => {
    expect(canonical({ ...player, name: 'Sari ' })).not.toBe(canonical(player));
    expect(canonical({ ...player, created_at: '2024-05-06T07:08:10Z' })).not.toBe(
      canonical(player),
    );
    // A null member is written into the text and an undefined one is left out, so undefined equals
    // missing while null does not.
    const { avatar_url: _dropped, ...withoutAvatar } = player;
    expect(canonical(withoutAvatar)).not.toBe(canonical(player));
    expect(canonical({ ...player, avatar_url: undefined })).toBe(canonical(withoutAvatar));
    // Values keep their type in the text: the number 5 and the string '5' differ by the JSON
    // quotes.
    expect(canonical({ score_change: 5 })).not.toBe(canonical({ score_change: '5' }));
  });

  it('writes the sorted [name, value] pairs as JSON', () => {
    // One second after the epoch becomes 1000, and the id is left out of the pairs.
    expect(
      canonical({ id: 1, round_number: 2, session_id: 4, timestamp: '1970-01-01T00:00:01Z' }),
    ).toBe('[["round_number",2],["session_id",4],["timestamp",1000]]');
  });
});

describe('naturalKey', () => {
  // Players and sessions give the empty text. Two different players would share it, so an empty
  // key cannot serve as proof of a match.
  it.each<[Parameters<typeof naturalKey>[0], Record<string, unknown>, string]>([
    ['rounds', { id: 7, session_id: 4, round_number: 2 }, 'session_id=4|round_number=2'],
    ['scores', { id: 8, round_id: 7, player_id: 3, score_change: 5 }, 'round_id=7|player_id=3'],
    ['session_players', { session_id: 4, player_id: 3, is_active: 1 }, 'session_id=4|player_id=3'],
    ['players', { id: 3, name: 'Sari' }, ''],
    ['sessions', { id: 4 }, ''],
  ])('of a %s row', (table, row, key) => {
    expect(naturalKey(table, row)).toBe(key);
  });
});

describe('nextFree', () => {
  // The answer is the lowest positive id not in the set, so gaps are filled: 1, 2, 4 gives 3. Zero
  // and negative ids do not count, hence 0, -1, 1 gives 2.
  it.each<[number[], number]>([
    [[1, 2, 4], 3],
    [[], 1],
    [[2, 3], 1],
    [[1, 2, 3], 4],
    [[0, -1, 1], 2],
  ])('of %j is %d', (ids, free) => {
    expect(nextFree(new Set(ids))).toBe(free);
  });
});

describe('sameForPairing', () => {
  it('agrees with comparing canonical texts, for any two rows', () => {
    fc.assert(
      fc.property(row, row, fc.boolean(), (a, b, reorder) => {
        // Reversing the members of b checks that their order sways neither comparison.
        const other = reorder ? Object.fromEntries(Object.entries(b).reverse()) : b;
        expect(sameForPairing(a, other)).toBe(canonical(a) === canonical(other));
        expect(sameForPairing(a, { ...a, id: 9, circle_id: 9 })).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('keyValue', () => {
  it('gives equal keys exactly when the texts of two values are equal', () => {
    fc.assert(
      fc.property(cell, cell, (a, b) => {
        // Object.is pairs NaN with itself and === pairs 0 with -0, so together they match keys as
        // a Map does. By text, 1 and '1' must share a key while '01' must not.
        expect(Object.is(keyValue(a), keyValue(b)) || keyValue(a) === keyValue(b)).toBe(
          String(a) === String(b),
        );
      }),
      RUNS,
    );
  });
});
