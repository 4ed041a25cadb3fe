/*
 * Holds the snapshot digest to a plain second implementation and to fixed examples. The lower
 * steps are checked first: the SHA-256 function, the text written for one value, and the JSON list
 * of texts. Random tables then go through both digests, and further properties check that order
 * does not matter while a changed value, an added null or another table name does. The random rows
 * need not look like real ones: they may lack an id or hold a string or null there.
 */
import * as fc from 'fast-check';

import { hashValueText, jsonStringList, sha256Hex, snapshotHash } from '../snapshot-hash';
import { SYNC_TABLE_NAMES, emptySyncTables, type SyncRow, type SyncTables } from '../sync-types';

/** The digest written out step by step, the slow way, to hold the fast one to. */
function referenceHash(tables: SyncTables): string {
  const texts: string[] = [];
  for (const table of SYNC_TABLE_NAMES) {
    for (const row of tables[table]) {
      texts.push(table);
      // A row's id goes in twice, once bare and once as a field: { id: 1 } in players gives
      // 'players', '1' and 'id=1'. A row without an id, as in session_players, adds no bare text.
      if ('id' in row && row.id !== undefined)
        texts.push(row.id === null ? '' : hashValueText(row.id));
      for (const [name, value] of Object.entries(row)) {
        if (value !== undefined) texts.push(`${name}=${hashValueText(value)}`);
      }
    }
  }
  // Compares by UTF-16 code units, so the order is the same under any locale. This sort is also
  // what makes the digest independent of row and field order.
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256Hex(JSON.stringify(texts));
}

const fieldValue = fc.oneof(
  fc.integer({ min: -2000, max: 2000 }),
  fc.constant(null),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.constantFrom('2024-01-02T03:04:05.000Z', '2024-01-02 03:04:05', '1e21', ''),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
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

function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  // The unsigned shift turns a negative seed into a positive one, and a seed of 0 becomes 1. The
  // same seed gives the same order again, so a failing case can be replayed.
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
    // Rows are shuffled with the seed and the fields inside each row with seed + 7. Both steps
    // work on copies, so the input can still be hashed for comparison afterwards.
    out[table] = shuffled(input[table], seed).map(
      (r) => Object.fromEntries(shuffled(Object.entries(r), seed + 7)) as SyncRow,
    );
  }
  return out;
}

describe('sha256Hex', () => {
  // The 56-character text no longer fits one 64-byte block once its padding byte and 8-byte length
  // are added, so it also covers input that spills into a second block.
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
  // Numbers are written in full where JavaScript would switch to an exponent: -1.2345e25 becomes
  // -12345 and 21 zeros. null and undefined give the same text here, so leaving out undefined
  // members is up to the caller.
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
  // The expected texts are what JSON.stringify gives: a surrogate without its partner is escaped,
  // while a whole pair, U+007F and U+2028 stay as they are. In the last case the first high
  // surrogate stands alone because another high one follows it.
  it.each([
    [['a', 'b'], '["a","b"]'],
    [['"\\'], '["\\"\\\\"]'],
    [['\b\f\n\r\t'], '["\\b\\f\\n\\r\\t"]'],
    [['\u0001\u001f'], '["\\u0001\\u001f"]'],
    [['é😀\u007f\u2028'], '["é😀\u007f\u2028"]'],
    [['\ud800'], '["\\ud800"]'],
    [['x\udc00y'], '["x\\udc00y"]'],
    [['\udbff\ud83d\ude00'], '["\\udbff😀"]'],
  ])('writes %j as %j', (texts, json) => {
    expect(jsonStringList(texts)).toBe(json);
  });
});

describe('snapshotHash', () => {
  it('hashes the sorted texts of every row as one JSON list', async () => {
    const input: SyncTables = {
      ...emptySyncTables(),
      players: [{ id: 1, name: 'A', avatar_url: null }],
      session_players: [{ session_id: 2, player_id: 1, is_active: 1 }],
    };
    // The digit sorts before the letters, and 'player_id=1' before 'players' because '_' has a
    // lower code than 's'.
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
    await expect(snapshotHash(emptySyncTables())).resolves.toBe(sha256Hex('[]'));
  });

  it('writes a null id as the empty text and a member holding undefined as absent', async () => {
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
        expect(await snapshotHash(reorder(input, seed))).toBe(await snapshotHash(input));
      }),
      { numRuns: 300 },
    );
  });

  it('changes with any value, and when a missing field turns into null', async () => {
    // At least one row is needed to change; with none, the remainder by the row count below would
    // be NaN.
    const nonEmpty = tables.filter((t) => t.scores.length > 0 || t.players.length > 0);
    await fc.assert(
      fc.asyncProperty(nonEmpty, fc.nat(), fieldValue, async (input, pick, value) => {
        const table = input.scores.length > 0 ? 'scores' : 'players';
        const rows = input[table];
        const index = pick % rows.length;
        const target = rows[index];
        const names = Object.keys(target);
        // A pick divisible by 3 adds a field that the generated rows never have; other picks
        // overwrite an existing one. With three fields, pick 4 changes the second and pick 3 adds
        // 'added_field'.
        const name =
          names.length > 0 && pick % 3 !== 0 ? names[pick % names.length] : 'added_field';
        const before = name in target ? hashValueText(target[name]) : undefined;
        // Skips replacements that are written the same, such as 5 by '5' or 0 by -0: their digests
        // are rightly equal.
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
    expect(await snapshotHash(nulled)).not.toBe(await snapshotHash(missing));
  });

  it('keeps different lone surrogates apart from each other and from U+FFFD', async () => {
    const digests = await Promise.all(
      ['\ud800', '\ud801', '\udc00', '\ufffd'].map((name) =>
        snapshotHash({ ...emptySyncTables(), players: [{ id: 1, name }] }),
      ),
    );
    expect(new Set(digests).size).toBe(4);
  });

  it('tells the same rows under another table apart', async () => {
    const rowsOf = [{ id: 1, name: 'A' }];
    expect(await snapshotHash({ ...emptySyncTables(), players: rowsOf })).not.toBe(
      await snapshotHash({ ...emptySyncTables(), sessions: rowsOf }),
    );
  });
});
