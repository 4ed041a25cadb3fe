/*
 * Pins the exact text that the whole-circle digest hashes, so that the digest stays the same from
 * one implementation to another. Fixed cases cover SHA-256, the writing of values and the JSON
 * escaping. A slow reference, built here from sorted texts and its own escaping, then checks
 * snapshotHash on random tables. It shares hashValueText and sha256Hex with the tested module,
 * which is why those two have fixed expectations of their own. Further properties check that order
 * does not matter and that a changed value does.
 */
import * as fc from 'fast-check';

import { hashValueText, jsonStringList, sha256Hex, snapshotHash } from '../snapshot-hash';
import { SYNC_TABLE_NAMES, emptySyncTables, type SyncRow, type SyncTables } from '../sync-types';

/**
 * The digest's string escaping written out character by character, independently of both
 * the module and the engine's JSON writer: `"` and `\`, the short escapes, other control
 * characters as \u00xx in lower-case hex, and nothing else.
 */
function referenceQuote(text: string): string {
  // Keyed by character code. The lookup comes before the test for control characters, because 8,
  // 9, 10, 12 and 13 are below 0x20 too and would otherwise get the long form.
  const short: Record<number, string> = {
    8: 'b',
    9: 't',
    10: 'n',
    12: 'f',
    13: 'r',
    34: '"',
    92: '\\',
  };
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (short[unit] !== undefined) out += '\\' + short[unit];
    else if (unit < 0x20) out += '\\u00' + (unit < 16 ? '0' : '') + unit.toString(16);
    else out += text[i];
  }
  return out + '"';
}

/** The digest written out step by step, the slow way, to hold the fast one to. */
function referenceHash(tables: SyncTables): string {
  const texts: string[] = [];
  for (const table of SYNC_TABLE_NAMES) {
    for (const row of tables[table]) {
      texts.push(table);
      // The id goes in twice, once bare and once as a member below. A bare null id is the empty
      // text, although the member is written id=null. A row without an id adds no bare text.
      if ('id' in row && row.id !== undefined)
        texts.push(row.id === null ? '' : hashValueText(row.id));
      for (const [name, value] of Object.entries(row)) {
        if (value !== undefined) texts.push(`${name}=${hashValueText(value)}`);
      }
    }
  }
  // Compares by UTF-16 code units rather than by locale, so the order is the same on any machine.
  // Sorting is also what makes the order of rows and members irrelevant.
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256Hex(`[${texts.map(referenceQuote).join(',')}]`);
}

const fieldValue = fc.oneof(
  fc.integer({ min: -2000, max: 2000 }),
  fc.constant(null),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.constantFrom('2024-01-02T03:04:05.000Z', '2024-01-02 03:04:05', '1e21', ''),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * The name 'a=b' contains the sign that separates name from value, and 'é' lies outside ASCII, so
 * names are tested beyond plain column names.
 */
const row = fc.dictionary(
  fc.constantFrom('id', 'name', 'round_id', 'score_change', 'x', 'é', 'a=b'),
  fieldValue,
  {
    maxKeys: 5,
  },
);
const tables = fc.record({
  players: fc.array(row, { maxLength: 4 }),
  sessions: fc.array(row, { maxLength: 4 }),
  rounds: fc.array(row, { maxLength: 4 }),
  scores: fc.array(row, { maxLength: 6 }),
  session_players: fc.array(row, { maxLength: 4 }),
});

/**
 * Gives the same order for the same seed, on a copy, so a failing run can be repeated.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  let state = seed >>> 0 || 1;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function reorder(input: SyncTables, seed: number): SyncTables {
  const out = emptySyncTables();
  for (const table of SYNC_TABLE_NAMES) {
    // Members are shuffled with another seed than rows, so the two do not follow one pattern.
    out[table] = shuffled(input[table], seed).map(
      (r) => Object.fromEntries(shuffled(Object.entries(r), seed + 7)) as SyncRow,
    );
  }
  return out;
}

describe('sha256Hex', () => {
  // The last text is 56 bytes long. With the padding byte and the 8-byte length it needs 65, one
  // more than a block holds, so it covers padding that spills into a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('matches the SHA-256 test vector of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

describe('hashValueText', () => {
  // Numbers are written in full digits, never with an exponent: 1e21, which String gives as
  // '1e+21', becomes a 1 with 21 zeros, and -1.2345e25 becomes -12345 with 21 zeros. Negative zero
  // loses its sign, and undefined reads like null.
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    ['Budi', 'Budi'],
    ['', ''],
    [0, '0'],
    [-0, '0'],
    [-15, '-15'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2 ** 53, '9007199254740992'],
    [1e21, '1000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [1.5e300, '15' + '0'.repeat(299)],
    [-1.2345e25, '-12345' + '0'.repeat(21)],
    [Infinity, 'Infinity'],
    [true, 'true'],
    [false, 'false'],
    [12n, '12'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('writes %p as %j', (value, text) => {
    expect(hashValueText(value)).toBe(text);
  });
});

describe('jsonStringList', () => {
  it.each([
    [['a', 'b'], '["a","b"]'],
    [['"\\'], '["\\"\\\\"]'],
    [['\b\f\n\r\t'], '["\\b\\f\\n\\r\\t"]'],
    [['\u0001\u001f'], '["\\u0001\\u001f"]'],
    [['é😀\u007f\u2028'], '["é😀\u007f\u2028"]'],
    [['\u0000\u000b\u001b', ''], '["\\u0000\\u000b\\u001b",""]'],
    [['\ud800'], '["\ud800"]'],
    [['x\udc00y'], '["x\udc00y"]'],
    [['\udbff\ud83d\ude00'], '["\udbff😀"]'],
    [[], '[]'],
  ])('writes %j as %j', (texts, json) => {
    expect(jsonStringList(texts)).toBe(json);
  });

  it('escapes any text exactly as the digest rule says', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 8 }), { maxLength: 4 }),
        (texts) => {
          // Binary strings reach control characters and text beyond ASCII, which the fixed cases
          // above only sample.
          expect(jsonStringList(texts)).toBe(`[${texts.map(referenceQuote).join(',')}]`);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('snapshotHash', () => {
  it('hashes the sorted texts of every row as one JSON list', async () => {
    const input: SyncTables = {
      ...emptySyncTables(),
      players: [{ id: 1, name: 'A', avatar_url: null }],
      session_players: [{ session_id: 2, player_id: 1, is_active: 1 }],
    };
    // The player gives its table name, the bare id and three members; the session_players row has
    // no id and gives its table name and three members. That makes nine texts, sorted across both
    // tables.
    const text = JSON.stringify([
      '1',
      'avatar_url=null',
      'id=1',
      'is_active=1',
      'name=A',
      'player_id=1',
      'players',
      'session_id=2',
      'session_players',
    ]);
    await expect(snapshotHash(input)).resolves.toBe(sha256Hex(text));
    // Without rows no table name is written, so an empty circle hashes the bare list [].
    await expect(snapshotHash(emptySyncTables())).resolves.toBe(sha256Hex('[]'));
  });

  it('writes a null id as the empty text and a member holding undefined as absent', async () => {
    // The null id leaves both an empty text and id=null in the list; the empty one sorts first.
    const withNullId = { ...emptySyncTables(), rounds: [{ id: null, round_number: 1 }] };
    await expect(snapshotHash(withNullId)).resolves.toBe(
      sha256Hex(JSON.stringify(['', 'id=null', 'round_number=1', 'rounds'])),
    );
    const undefinedMember = { ...emptySyncTables(), rounds: [{ id: 3, timestamp: undefined }] };
    const absentMember = { ...emptySyncTables(), rounds: [{ id: 3 }] };
    expect(await snapshotHash(undefinedMember)).toBe(await snapshotHash(absentMember));
  });

  it('agrees with the step-by-step digest for any tables', async () => {
    await fc.assert(
      fc.asyncProperty(tables, async (input) => {
        expect(await snapshotHash(input)).toBe(referenceHash(input));
      }),
      { numRuns: 300 },
    );
  });

  it('does not depend on the order of rows or fields', async () => {
    await fc.assert(
      fc.asyncProperty(tables, fc.integer(), async (input, seed) => {
        // Swapping rows and members must leave the multiset of texts, and with it the digest,
        // untouched.
        expect(await snapshotHash(reorder(input, seed))).toBe(await snapshotHash(input));
      }),
      { numRuns: 300 },
    );
  });

  it('changes with any value, and when a missing field turns into null', async () => {
    // The change is made in a scores row or, without scores, in a players row, so one of the two
    // tables must have rows. Otherwise `pick % rows.length` would be NaN.
    const nonEmpty = tables.filter((t) => t.scores.length > 0 || t.players.length > 0);
    await fc.assert(
      fc.asyncProperty(nonEmpty, fc.nat(), fieldValue, async (input, pick, value) => {
        const table = input.scores.length > 0 ? 'scores' : 'players';
        const rows = input[table];
        const index = pick % rows.length;
        const target = rows[index];
        const names = Object.keys(target);
        // An empty row, or a pick divisible by 3, gets a new member instead of a changed one.
        const name =
          names.length > 0 && pick % 3 !== 0 ? names[pick % names.length] : 'added_field';
        const before = name in target ? hashValueText(target[name]) : undefined;
        // Skips replacements that are written the same way: turning the number 5 into the text '5'
        // leaves score_change=5 as it was, and the digest rightly stays equal.
        fc.pre(before !== hashValueText(value) || !(name in target));
        const changed = {
          ...input,
          [table]: rows.map((r, i) => (i === index ? { ...r, [name]: value } : r)),
        };
        expect(await snapshotHash(changed)).not.toBe(await snapshotHash(input));
      }),
      { numRuns: 300 },
    );
    const missing = { ...emptySyncTables(), sessions: [{ id: 1, label: 'Malam' }] };
    const nulled = {
      ...emptySyncTables(),
      sessions: [{ id: 1, label: 'Malam', completed_at: null }],
    };
    // The null member adds the text completed_at=null, while a missing one adds nothing.
    expect(await snapshotHash(nulled)).not.toBe(await snapshotHash(missing));
  });

  it('writes a lone surrogate as it is, so it hashes like the U+FFFD a UTF-8 store keeps', async () => {
    const digestOf = (name: string) =>
      snapshotHash({ ...emptySyncTables(), players: [{ id: 1, name }] });
    expect(await digestOf('A\ud800')).toBe(await digestOf('A\ufffd'));
    // The expected text is built with U+FFFD because JSON.stringify would write a lone surrogate
    // as an escape. The raw half turns into U+FFFD when the text is encoded as UTF-8 for hashing.
    expect(await digestOf('A\ud800')).toBe(
      sha256Hex(JSON.stringify(['1', 'id=1', 'name=A\ufffd', 'players'])),
    );
    // A complete surrogate pair is a valid character and must keep its own digest.
    expect(await digestOf('A\ud83d\ude00')).not.toBe(await digestOf('A\ufffd'));
  });

  it('hashes a large table as the plain JSON list of its texts would', async () => {
    const scores: SyncRow[] = [];
    // Each row gives six texts, 18 000 in all, with many repeats. Each ninth row has a card text
    // with a newline and quotes, so texts that need escaping lie among plain ones.
    for (let id = 1; id <= 3000; id += 1) {
      scores.push({
        id,
        round_id: id % 40,
        score_change: (id % 7) * 5,
        closed_card: id % 9 ? null : 'joker\n"x"',
      });
    }
    const input = { ...emptySyncTables(), scores };
    expect(await snapshotHash(input)).toBe(referenceHash(input));
  });

  it('tells the same rows under another table apart', async () => {
    const rowsOf = [{ id: 1, name: 'A' }];
    // The rows give identical texts in both circles; the table name written for each row is the
    // sole difference.
    expect(await snapshotHash({ ...emptySyncTables(), players: rowsOf })).not.toBe(
      await snapshotHash({ ...emptySyncTables(), sessions: rowsOf }),
    );
  });
});
