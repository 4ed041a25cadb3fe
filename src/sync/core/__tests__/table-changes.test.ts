/*
 * Checks change sets between two table states, the remote snapshot rebuilt from such a set, and
 * the packing of upload bodies. Property tests draw whole circles, diff them, apply the diff and
 * compare snapshot digests, while fixed cases cover row order and malformed sets. The snapshot
 * cases share one base and one next state: a change set between them, sometimes spoiled, goes into
 * an answer that carries the digest of the next state.
 */
import fc from 'fast-check';
import { gunzipSync, strFromU8 } from 'fflate';

import { snapshotFromChanges } from '../remote-from-changes';
import { snapshotHash } from '../snapshot-hash';
import type { SyncTables } from '../sync-types';
import {
  applyTableChanges,
  composeTableChanges,
  decodeTableChanges,
  diffTables,
  emptyTableChanges,
  isEmptyChange,
} from '../table-changes';
import { encodeUploadBody } from '../upload-compression';
import { circleArb } from './sync-arbitraries';
import { syncRowBuilders } from './sync-row-builders';

// PROPERTY_RUNS raises the number of cases on demand; CI keeps a few hundred.
const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300), seed: 1523 };

/** Two circles over the same ids, so that rows are kept, changed, added and removed. */
const pairArb = fc.tuple(circleArb(1), circleArb(1));

// The seed is fixed, so a run draws the same circles each time and a failure can be repeated.
describe('change sets', () => {
  it('lead from one state to the other, digest for digest, and change nothing between equal states', async () => {
    await fc.assert(
      fc.asyncProperty(pairArb, async ([from, to]) => {
        const changes = diffTables(from, to);
        // A change set has meaning only against the state it was taken from, so it is replayed on
        // `from`.
        expect(await snapshotHash(applyTableChanges(from, changes))).toBe(await snapshotHash(to));
        expect(isEmptyChange(diffTables(to, to))).toBe(true);
        // What travels is read back as the same change set.
        expect(decodeTableChanges(JSON.parse(JSON.stringify(changes)))).toEqual(changes);
      }),
      RUNS,
    );
  });

  it('compose: two steps as one set lead where the steps lead', async () => {
    await fc.assert(
      fc.asyncProperty(circleArb(1), circleArb(1), circleArb(1), async (a, b, c) => {
        // The state `b` is not handed to the composition. A row added in the first step and
        // deleted in the second has to be settled from the two sets alone.
        const both = composeTableChanges(diffTables(a, b), diffTables(b, c));
        expect(await snapshotHash(applyTableChanges(a, both))).toBe(await snapshotHash(c));
      }),
      RUNS,
    );
  });

  it('keeps row order: changed rows in place, added rows at the end, a deletion of an absent row ignored', () => {
    const b = syncRowBuilders(1);
    // The upserts of an empty change set hold an empty array for each table, so they double as
    // empty tables here.
    const from: SyncTables = {
      ...emptyTableChanges().upserts,
      players: [b.player(1, 'Ayu'), b.player(2, 'Budi'), b.player(3, 'Citra')],
    };
    const changes = emptyTableChanges();
    changes.upserts.players = [b.player(4, 'Dewi'), b.player(1, 'Ayu K.')];
    changes.deletes.players = [2, 99];
    // Player 4 is listed before player 1 in the upserts, yet the old order wins: 1 is replaced in
    // place, 2 goes, 3 moves up and 4 follows. Id 99 matches no row and changes nothing.
    expect(applyTableChanges(from, changes).players.map((row) => row.name)).toEqual([
      'Ayu K.',
      'Citra',
      'Dewi',
    ]);
  });

  // A row listed twice, or both changed and deleted, would make the result depend on the order of
  // application. A session player is named by session and player together, so the single id 3 is
  // not enough.
  it.each<[string, unknown]>([
    ['no object', 'x'],
    ['an unknown table', { upserts: { teams: [] }, deletes: {} }],
    ['a row without id', { upserts: { players: [{ name: 'x' }] }, deletes: {} }],
    ['a row listed twice', { upserts: { rounds: [{ id: 1 }, { id: 1 }] }, deletes: {} }],
    ['a deleted id that is no integer', { upserts: {}, deletes: { scores: ['1'] } }],
    ['a session player deleted by one id', { upserts: {}, deletes: { session_players: [3] } }],
    [
      'a row both changed and deleted',
      { upserts: { players: [{ id: 2 }] }, deletes: { players: [2] } },
    ],
  ])('refuses as a change set %s', (_name, value) => {
    // Refusal is a null result and not an exception, so a caller has to check for it before
    // applying.
    expect(decodeTableChanges(value)).toBeNull();
  });
});

describe('the remote snapshot from the base and the changes', () => {
  const b = syncRowBuilders(1);
  const base: SyncTables = {
    players: [b.player(1, 'Ayu'), b.player(2, 'Budi')],
    sessions: [b.session(1)],
    rounds: [b.round(1, 1, 1)],
    scores: [b.score(1, 1, 1, 10), b.score(2, 1, 2, -10)],
    session_players: [
      { session_id: 1, player_id: 1, is_active: 1 },
      { session_id: 1, player_id: 2, is_active: 1 },
    ],
  };
  // Adds one round and two scores and leaves the base rows as they are, so the diff holds three
  // upserts and no deletions. The spoiled cases below start from that set.
  const next: SyncTables = {
    ...base,
    rounds: [...base.rounds, b.round(2, 1, 2)],
    scores: [...base.scores, b.score(3, 2, 1, 5), b.score(4, 2, 2, 0)],
  };

  // The digest is taken from `next` whatever `changes` holds, so a spoiled set is measured against
  // the correct state. `since` names the base that the changes are counted from.
  const answer = async (changes = diffTables(base, next), since = 's1') => ({
    shareCode: 'abc234',
    circleId: 1,
    circleName: 'Geng',
    since,
    syncedAt: 's2',
    dataHash: await snapshotHash(next),
    changes,
  });

  it('is the service snapshot when the changes lead to its digest', async () => {
    const built = await snapshotFromChanges({ syncedAt: 's1', tables: base }, await answer());
    expect(built.ok).toBe(true);
    // The expectation before this fails the test if `ok` is false, so the check here only narrows
    // the type and cannot skip the assertions unnoticed.
    if (built.ok) {
      expect(built.snapshot).toMatchObject({ syncedAt: 's2', circleName: 'Geng' });
      expect(await snapshotHash(built.snapshot.tables)).toBe(await snapshotHash(next));
    }
  });

  it.each<[string, (changes: ReturnType<typeof diffTables>) => void]>([
    ['a row missing', (changes) => changes.upserts.scores.pop()],
    ['one row too many', (changes) => changes.upserts.players.push(b.player(9, 'Eka'))],
    ['a changed value', (changes) => (changes.upserts.scores[0] = b.score(3, 2, 1, 50))],
    ['a row deleted that stays', (changes) => changes.deletes.scores.push(1)],
  ])('is refused for %s', async (_name, spoil) => {
    // A new diff for each case, because `spoil` changes it in place.
    const changes = diffTables(base, next);
    spoil(changes);
    const built = await snapshotFromChanges(
      { syncedAt: 's1', tables: base },
      await answer(changes),
    );
    // Both stamps are 's1', so the base is accepted by name and the digest is what catches the
    // spoiled row, such as a score of 50 where 5 belongs.
    expect(built).toEqual({ ok: false, reason: 'digest-mismatch' });
  });

  it('is refused for changes counted from another base, or from a base that is not the one named', async () => {
    // Passing undefined selects the default, correct change set. The refusal therefore rests on
    // the stamps alone, 's0' against 's1'.
    expect(
      await snapshotFromChanges({ syncedAt: 's0', tables: base }, await answer(undefined, 's1')),
    ).toEqual({ ok: false, reason: 'other-base' });
    // A base whose stamp matches but whose rows are stale (a round short).
    const stale = { ...base, rounds: [], scores: [] };
    // The changes add just round 2 with scores 3 and 4, so round 1 with its two scores is still
    // missing after they are applied, and the digest differs.
    expect(await snapshotFromChanges({ syncedAt: 's1', tables: stale }, await answer())).toEqual({
      ok: false,
      reason: 'digest-mismatch',
    });
  });
});

describe('upload bodies', () => {
  it('are gzipped from a kilobyte on when the service takes it, and read back whole', () => {
    // Each row takes at least 8 characters, so 200 rows give more than 1600, well over the
    // kilobyte.
    const json = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
    const packed = encodeUploadBody(json, true);
    expect(packed.encoding).toBe('gzip');
    expect(packed.body.length).toBeLessThan(json.length / 3);
    expect(strFromU8(gunzipSync(packed.body as Uint8Array))).toBe(json);
    // A null encoding marks a body returned as the plain text. Either reason is enough: here the
    // service does not take gzip, and in the next case the 7 characters are too few.
    expect(encodeUploadBody(json, false)).toEqual({ body: json, encoding: null });
    expect(encodeUploadBody('{"a":1}', true)).toEqual({ body: '{"a":1}', encoding: null });
  });
});
