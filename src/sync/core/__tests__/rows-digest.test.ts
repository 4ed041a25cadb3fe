/*
 * Compares the row-by-row digest with the whole-circle digest from snapshotHash. Random circles
 * are reordered, damaged in one row or moved by a change set, and the digest must stay equal or
 * change accordingly. Fixed cases cover what the whole-circle digest cannot tell apart, which
 * texts parse as a digest, and the wrap of its arithmetic at 2^256.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { RowsDigest, rowsDigestAfter, rowsDigestText } from '../rows-digest';
import { snapshotHash } from '../snapshot-hash';
import { SYNC_TABLE_NAMES, type SyncRow, type SyncTableName, type SyncTables } from '../sync-types';
import { applyTableChanges, diffTables } from '../table-changes';
import { circleArb } from './sync-arbitraries';

const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };

/** A circle with its rows and each row's members in an order drawn from `seed`. */
function reordered(tables: SyncTables, seed: number): SyncTables {
  // The seed becomes an unsigned 32-bit number, with 1 in place of 0. The order depends on the
  // seed alone, so a failing case can be replayed and shrunk.
  let state = seed >>> 0 || 1;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state % n;
  };
  // Swaps from the end downwards, on a copy, so the caller's rows keep their order.
  const shuffle = <T>(items: readonly T[]): T[] => {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i -= 1) {
      const j = next(i + 1);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  };
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    out[table] = shuffle(tables[table]).map(
      (row) => Object.fromEntries(shuffle(Object.entries(row))) as SyncRow,
    );
  }
  return out;
}

/** One row of a non-empty table, picked by `pick`, and the table it is in. */
function rowAt(tables: SyncTables, pick: number): { table: SyncTableName; index: number } | null {
  // Lists the rows of all tables in one sequence, so `pick` can reach each of them: with three
  // rows in all, 5 gives 5 % 3 = 2, the third. A circle without rows gives null.
  const all = SYNC_TABLE_NAMES.flatMap((table) =>
    tables[table].map((_, index) => ({ table, index })),
  );
  return all.length === 0 ? null : all[pick % all.length];
}

type Fault = 'changed' | 'missing' | 'extra' | 'null-for-absent';

/** The circle with one fault of `kind` in one row. */
function withFault(tables: SyncTables, kind: Fault, pick: number): SyncTables | null {
  const at = rowAt(tables, pick);
  if (at === null) return null;
  const rows = [...tables[at.table]];
  const row = rows[at.index];
  // An extra row is an exact copy, id included, so a digest that took rows as a set would miss it.
  if (kind === 'missing') rows.splice(at.index, 1);
  else if (kind === 'extra') rows.push({ ...row });
  else if (kind === 'changed') {
    const names = Object.keys(row);
    const name = names[pick % names.length];
    const value = row[name];
    // Numbers go up by one and anything else becomes text with an x at the end, null turning into
    // 'nullx', so the new value differs from the old.
    rows[at.index] = { ...row, [name]: typeof value === 'number' ? value + 1 : `${value}x` };
  } else rows[at.index] = { ...row, added_member: null };
  return { ...tables, [at.table]: rows };
}

describe('rows digest', () => {
  it('matches the whole-circle digest on equal circles, whatever the order of rows and members', async () => {
    await fc.assert(
      fc.asyncProperty(circleArb(), fc.integer(), async (tables, seed) => {
        // The clone shares no row object with `tables`, so equal digests must come from the
        // contents.
        const other = reordered(structuredClone(tables), seed);
        expect(await snapshotHash(other)).toBe(await snapshotHash(tables));
        expect(rowsDigestText(other)).toBe(rowsDigestText(tables));
      }),
      RUNS,
    );
  });

  it.each<Fault>(['changed', 'missing', 'extra', 'null-for-absent'])(
    'changes with one %s row, as the whole-circle digest does',
    async (kind) => {
      await fc.assert(
        fc.asyncProperty(circleArb(), fc.nat(), async (tables, pick) => {
          const faulty = withFault(tables, kind, pick);
          // A circle without rows has nothing to damage, and the run passes without a check.
          if (faulty === null) return;
          expect(await snapshotHash(faulty)).not.toBe(await snapshotHash(tables));
          expect(rowsDigestText(faulty)).not.toBe(rowsDigestText(tables));
        }),
        RUNS,
      );
    },
  );

  it('tells apart two rows that give the whole-circle digest the same texts', () => {
    // The whole-circle digest counts texts over all rows; this one hashes each row.
    const a = { ...emptyTables(), scores: [row(1, 5), row(2, 7)] };
    // Both circles give the texts 1, 2, score_change=5 and score_change=7 equally often; just the
    // pairing of id and score is swapped.
    const b = { ...emptyTables(), scores: [row(1, 7), row(2, 5)] };
    expect(rowsDigestText(a)).not.toBe(rowsDigestText(b));
  });

  it('moves with a change set to the digest of the tables it leads to', async () => {
    await fc.assert(
      fc.asyncProperty(circleArb(), circleArb(), (before, after) => {
        const changes = diffTables(before, after);
        const moved = rowsDigestAfter(RowsDigest.of(before), before, changes);
        // The first check ties the moved digest to the applied change set, the second to the
        // target circle itself, so a change that diffTables missed would show in the second.
        expect(moved.text()).toBe(rowsDigestText(applyTableChanges(before, changes)));
        expect(moved.text()).toBe(rowsDigestText(after));
      }),
      RUNS,
    );
  });

  it('gives the same digest with Node’s SHA-256 as with the portable one', () => {
    fc.assert(
      fc.property(circleArb(), (tables) => {
        // The hash function is a parameter that takes a text and returns bytes. Node encodes the
        // text as UTF-8, and the portable hash has to do the same for the digests to agree.
        const node = (text: string) => new Uint8Array(createHash('sha256').update(text).digest());
        expect(rowsDigestText(tables, node)).toBe(rowsDigestText(tables));
      }),
      RUNS,
    );
  });

  // A digest is 64 lower-case hex digits. Upper case is refused, and an accepted text must come
  // back unchanged from text(). Sixty-four f's are 2^256 - 1, the largest value that fits.
  it.each([
    ['', false],
    ['0'.repeat(64), true],
    ['f'.repeat(64), true],
    ['F'.repeat(64), false],
    ['0'.repeat(63), false],
    [`${'0'.repeat(63)}g`, false],
    [42, false],
  ])('reads %j as a digest: %s', (text, ok) => {
    const digest = RowsDigest.parse(text);
    expect(digest !== null).toBe(ok);
    if (digest) expect(digest.text()).toBe(text);
  });

  it('wraps modulo 2^256: the empty digest less a row plus the row is the empty digest', () => {
    const rows = [row(1, 5)];
    // Taking a row with hash h from zero leaves 2^256 - h, and adding h again gives 2^256, which
    // wraps to zero.
    const digest = new RowsDigest().subtractRows('scores', rows);
    expect(digest.text()).not.toBe('0'.repeat(64));
    expect(digest.addRows('scores', rows).text()).toBe('0'.repeat(64));
  });
});

function emptyTables(): SyncTables {
  return { players: [], sessions: [], rounds: [], scores: [], session_players: [] };
}

function row(id: number, scoreChange: number): SyncRow {
  return { id, round_id: 1, player_id: 1, score_change: scoreChange, cumulative_total: 0 };
}
