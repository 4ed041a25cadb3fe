/*
 * Checks the short way of handling a change upload against the long way. The long way applies the
 * changes to whole tables, then validates, serializes and hashes all of them; the short way works
 * from the changed rows and a kept state. Generated stored tables and change sets go through both,
 * and the results must be equal after every step. The last tests cover the text counts behind the
 * digest and the bounded cache of states.
 */
import fc from 'fast-check';

import { validateSyncUniqueness } from '../../src/sync/core/snapshot';
import { digestCountedTexts, snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncRow, SyncTableName, SyncTables } from '../../src/sync/core/sync-types';
import {
  applyTableChanges,
  decodeTableChanges,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import { changesKeepTablesSound } from '../upload/change-checks';
import { nodeRowSha256, nodeSha256, serviceSnapshotHash, TextCounts } from '../upload/node-digest';
import {
  applyToStoredState,
  StoredStateCache,
  storedStateFromJson,
  storedStateJson,
  storedStateParts,
} from '../upload/stored-state';
import { partOfRow, partsToTablesJson } from '../storage/circle-parts';
import { RowsDigest } from '../../src/sync/core/rows-digest';
import { tablesJson } from '../stored/tables-json';

// Small id ranges, so that change sets hit stored rows, each other's natural keys and
// missing parents often. A reference is now and then a text ("2"), which names no row
// but writes the same natural key text as the number.
const id = fc.integer({ min: 1, max: 6 });
/**
 * About one draw in seven is a reference that names no row: a text, a null, or 0 and 7, which lie
 * just outside the id range.
 */
const reference = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 6 }) as fc.Arbitrary<unknown> },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('2', 0, 7, null) },
);
/**
 * Any whole number will do, because the check compared here looks at keys and references. The step
 * that the API demands of a score plays no part in it.
 */
const score = fc.integer({ min: -50, max: 50 });

/** Stored tables that pass the whole check: built valid, not filtered. */
const storedTables: fc.Arbitrary<SyncTables> = fc
  .record({
    players: fc.uniqueArray(id, { maxLength: 4 }),
    sessions: fc.uniqueArray(id, { maxLength: 3 }),
    rounds: fc.uniqueArray(fc.tuple(id, id, fc.integer({ min: 1, max: 3 })), {
      maxLength: 6,
      // Only the row id is made unique here. Two rounds may still share a session and number,
      // which the mapping below sorts out.
      selector: ([roundId]) => roundId,
    }),
    scores: fc.uniqueArray(fc.tuple(id, id, id, score), {
      maxLength: 10,
      selector: ([scoreId]) => scoreId,
    }),
    activity: fc.uniqueArray(fc.tuple(id, id), { maxLength: 5, selector: ([s, p]) => `${s}:${p}` }),
  })
  .map(({ players, sessions, rounds, scores, activity }) => {
    const has = (list: number[], value: number) => list.includes(value);
    const roundRows: SyncRow[] = [];
    const roundKeys = new Set<string>();
    // Parents are settled before children: rounds are filtered by session, then scores by the
    // rounds that are left. With sessions [1], the draws (2, 1, 1), (3, 1, 1) and (4, 5, 1) leave
    // only round 2, as round 3 repeats session 1 number 1 and round 4 has no session.
    for (const [roundId, session, number] of rounds) {
      if (!has(sessions, session) || roundKeys.has(`${session}:${number}`)) continue;
      roundKeys.add(`${session}:${number}`);
      roundRows.push({ id: roundId, session_id: session, round_number: number, timestamp: 't' });
    }
    // Taken from the rows that were kept, not from the draws. Otherwise a score could refer to a
    // round that was just dropped.
    const roundIds = roundRows.map((r) => r.id as number);
    const scoreRows: SyncRow[] = [];
    const scoreKeys = new Set<string>();
    for (const [scoreId, round, player, change] of scores) {
      if (!has(roundIds, round) || !has(players, player) || scoreKeys.has(`${round}:${player}`))
        continue;
      // The pair is recorded only for a score that is kept, so a dropped one does not block a
      // later valid score.
      scoreKeys.add(`${round}:${player}`);
      scoreRows.push({
        id: scoreId,
        round_id: round,
        player_id: player,
        score_change: change,
        is_edited: 0,
      });
    }
    // Activity pairs are already unique through their selector, so here they only need both of
    // their parents to exist.
    return {
      players: players.map((p) => ({ id: p, name: `P${p}`, circle_id: 1 })),
      sessions: sessions.map((s) => ({ id: s, circle_id: 1, label: `S${s}`, status: 'active' })),
      rounds: roundRows,
      scores: scoreRows,
      session_players: activity
        .filter(([s, p]) => has(sessions, s) && has(players, p))
        .map(([s, p]) => ({ session_id: s, player_id: p, is_active: 1 })),
    };
  });

/** Any change set of those tables' shape, decoded as the service decodes an upload's. */
const changeSet: fc.Arbitrary<TableChanges> = fc
  .record({
    players: fc.array(fc.tuple(id, fc.string({ maxLength: 2 })), { maxLength: 2 }),
    sessions: fc.array(id, { maxLength: 2 }),
    rounds: fc.array(fc.tuple(id, reference, fc.integer({ min: 1, max: 3 })), { maxLength: 3 }),
    scores: fc.array(fc.tuple(id, reference, reference, score), { maxLength: 4 }),
    activity: fc.array(fc.tuple(id, id), { maxLength: 2 }),
    deletes: fc.record({
      players: fc.array(id, { maxLength: 2 }),
      sessions: fc.array(id, { maxLength: 1 }),
      rounds: fc.array(id, { maxLength: 2 }),
      scores: fc.array(id, { maxLength: 2 }),
      session_players: fc.array(fc.tuple(id, id), { maxLength: 2 }),
    }),
  })
  .map(({ players, sessions, rounds, scores, activity, deletes }) => {
    // Keeps the first row of each key. Set.add returns the set, which is truthy, so a new key is
    // recorded and passes the filter in one expression.
    const unique = <T>(rows: T[], key: (row: T) => string) => {
      const seen = new Set<string>();
      return rows.filter((row) => !seen.has(key(row)) && seen.add(key(row)));
    };
    // Only repeated keys within a table are removed. References and natural keys stay as drawn, so
    // a set may point at missing rows or clash with stored ones, which the tests need.
    const upserts = {
      players: unique(players, ([p]) => String(p)).map(([p, name]) => ({ id: p, name })),
      sessions: unique(sessions, String).map((s) => ({ id: s, label: 'x' })),
      rounds: unique(rounds, ([r]) => String(r)).map(([r, s, n]) => ({
        id: r,
        session_id: s,
        round_number: n,
      })),
      scores: unique(scores, ([s]) => String(s)).map(([s, r, p, c]) => ({
        id: s,
        round_id: r,
        player_id: p,
        score_change: c,
      })),
      session_players: unique(activity, ([s, p]) => `${s}:${p}`).map(([s, p]) => ({
        session_id: s,
        player_id: p,
        is_active: 0,
      })),
    };
    // A key is never both upserted and deleted, nor deleted twice.
    const upserted = (table: keyof typeof upserts, key: string) =>
      upserts[table].some((row: SyncRow) =>
        table === 'session_players'
          ? `${String(row.session_id)}:${String(row.player_id)}` === key
          : String(row.id) === key,
      );
    // Deletes of upserted keys are taken out. If player 3 is upserted and the drawn deletes are 3,
    // 5 and 5, only one delete of 5 remains.
    const gone = {
      players: unique(deletes.players, String).filter((d) => !upserted('players', String(d))),
      sessions: unique(deletes.sessions, String).filter((d) => !upserted('sessions', String(d))),
      rounds: unique(deletes.rounds, String).filter((d) => !upserted('rounds', String(d))),
      scores: unique(deletes.scores, String).filter((d) => !upserted('scores', String(d))),
      session_players: unique(deletes.session_players, ([s, p]) => `${s}:${p}`).filter(
        ([s, p]) => !upserted('session_players', `${s}:${p}`),
      ),
    };
    // The trip through JSON gives the decoder plain parsed values, the same form an upload's body
    // has.
    const decoded = decodeTableChanges(
      JSON.parse(JSON.stringify({ upserts, deletes: gone })) as unknown,
    );
    // Throwing makes a mistake in this generator visible. Skipping the set would quietly narrow
    // what the tests cover.
    if (decoded === null) throw new Error('the change set arbitrary made an undecodable set');
    return decoded;
  });

describe('a change upload checked from its changed rows', () => {
  it('is accepted exactly when the whole check accepts the tables it leads to', () => {
    // Guards against a property that passes because it hardly ever meets a bad set: more than 300
    // of the 3000 runs must end in a refusal.
    let refused = 0;
    fc.assert(
      fc.property(storedTables, changeSet, (stored, changes) => {
        // The check from changed rows looks for faults the changes bring in, so its answer means
        // something only if the stored tables were sound before. This confirms that for every
        // generated case.
        expect(validateSyncUniqueness(stored)).toBeNull();
        // The reference answer: null means that the resulting tables are sound, anything else
        // names a fault.
        const whole = validateSyncUniqueness(applyTableChanges(stored, changes));
        if (whole !== null) refused += 1;
        expect(changesKeepTablesSound(stored, changes)).toBe(whole === null);
      }),
      { numRuns: 3000 },
    );
    // The arbitrary reaches both answers, refusals of every kind included.
    expect(refused).toBeGreaterThan(300);
  });

  // Fixed cases for faults that are easy to miss when only changed rows are examined, since the
  // row left broken is often a stored one that the change set does not mention.
  it.each([
    ['a score whose round is deleted', { deletes: { rounds: [1] } }],
    ['a score whose player is deleted', { deletes: { players: [2] } }],
    ['activity of a deleted session', { deletes: { sessions: [1] } }],
    [
      'a new score on the round and player of a stored one',
      { upserts: { scores: [{ id: 9, round_id: 1, player_id: 1, score_change: 1 }] } },
    ],
    [
      'a new round with a stored round number',
      { upserts: { rounds: [{ id: 9, session_id: 1, round_number: 1 }] } },
    ],
    [
      'a score referring to its round as a text',
      { upserts: { scores: [{ id: 9, round_id: '1', player_id: 2, score_change: 1 }] } },
    ],
  ])('refuses %s, as the whole check does', (_, partial) => {
    // Sound tables in which every row is tied to another. Deleting round 1 orphans both scores,
    // deleting player 2 orphans score 2, and a new score 9 on round 1 and player 1 clashes with
    // score 1.
    const stored: SyncTables = {
      players: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      sessions: [{ id: 1, label: 'S' }],
      rounds: [{ id: 1, session_id: 1, round_number: 1 }],
      scores: [
        { id: 1, round_id: 1, player_id: 1, score_change: 5 },
        { id: 2, round_id: 1, player_id: 2, score_change: -5 },
      ],
      session_players: [{ session_id: 1, player_id: 1, is_active: 1 }],
    };
    // A case gives only the half it needs, and the other becomes an empty object. The decoder also
    // accepts halves that do not name every table.
    const changes = decodeTableChanges({
      upserts: (partial as { upserts?: object }).upserts ?? {},
      deletes: (partial as { deletes?: object }).deletes ?? {},
    })!;
    // Both answers are stated outright. Comparing them only with each other would also pass if
    // both wrongly accepted the set.
    expect(validateSyncUniqueness(applyTableChanges(stored, changes))).not.toBeNull();
    expect(changesKeepTablesSound(stored, changes)).toBe(false);
  });
});

describe('a stored state under change sets', () => {
  // Ids 1 to 6 all fall in part 0; spread by 300 they fall in parts 0 to 3, so that a
  // change set rewrites some parts and leaves others.
  const ID_FIELDS = new Set(['id', 'session_id', 'round_id', 'player_id']);
  // Multiplying all numeric ids and references by one factor keeps every link and every clash
  // intact. The text reference '2' is left alone and still names no row, as does 0.
  const spreadRow = (row: SyncRow, by: number): SyncRow =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        ID_FIELDS.has(k) && typeof v === 'number' ? v * by : v,
      ]),
    ) as SyncRow;
  const spreadTables = (tables: SyncTables, by: number): SyncTables =>
    Object.fromEntries(
      Object.entries(tables).map(([t, rows]) => [
        t,
        (rows as SyncRow[]).map((r) => spreadRow(r, by)),
      ]),
    ) as unknown as SyncTables;
  // Deleted keys are plain ids or, for session_players, pairs of ids, and both forms must grow by
  // the same factor as the rows they name.
  const spreadChanges = (changes: TableChanges, by: number): TableChanges => ({
    upserts: spreadTables(changes.upserts, by),
    deletes: Object.fromEntries(
      Object.entries(changes.deletes).map(([t, keys]) => [
        t,
        (keys as unknown[]).map((k) =>
          Array.isArray(k)
            ? k.map((v) => (typeof v === 'number' ? v * by : v))
            : typeof k === 'number'
              ? k * by
              : k,
        ),
      ]),
    ) as unknown as TableChanges['deletes'],
  });
  /** The tables as their parts read back: each table's rows by part, in table order within a part. */
  const byPart = (tables: SyncTables): SyncTables =>
    Object.fromEntries(
      Object.entries(tables).map(([t, rows]) => [
        t,
        (rows as SyncRow[])
          .map((row, i) => ({ row, i, part: partOfRow(t as SyncTableName, row) }))
          .sort((a, b) => a.part - b.part || a.i - b.i)
          .map((e) => e.row),
      ]),
    ) as unknown as SyncTables;

  it.each([
    ['in one part', 1],
    ['over several parts', 300],
  ])(
    'gives the tables, stored JSON and digest of the tables the changes lead to, %s',
    async (_, by) => {
      // The property is asynchronous because snapshotHash is, so the assertion has to be awaited
      // or a failure would go unnoticed by this test.
      await fc.assert(
        fc.asyncProperty(
          storedTables,
          fc.array(changeSet, { maxLength: 3 }),
          async (storedOnes, setsOfOnes) => {
            // Tables and change sets are spread by the same factor, otherwise the changes would
            // miss the stored rows they were drawn to hit.
            const stored = spreadTables(storedOnes, by);
            const sets = setsOfOnes.map((c) => spreadChanges(c, by));
            // The reference tables are carried along with the state, each set being applied to
            // both, so an error left by one set also shows after the next.
            let tables = stored;
            let state = storedStateFromJson(tablesJson(stored));
            // The same changes on states whose counts are read only at the end, so that
            // the changes of several sets wait unmerged.
            let unread = storedStateFromJson(tablesJson(stored));
            for (const changes of sets) {
              // Nothing checks soundness here, so sets that leave orphaned rows are applied too.
              // Applying a change set and judging it are separate steps, and the state must match
              // the tables either way.
              tables = applyTableChanges(tables, changes);
              unread = applyToStoredState(unread, changes)!.state;
              const next = applyToStoredState(state, changes);
              expect(next).not.toBeNull();
              // What a store holds after writing only the parts the change rewrote.
              const held = new Map(
                storedStateParts(state).map((p) => [`${p.table} ${p.part}`, p] as const),
              );
              // Rewritten parts replace the old ones under the same table and part number. This
              // must start from the parts of the state before the change, which is why the state
              // is advanced only afterwards.
              for (const p of next!.written) held.set(`${p.table} ${p.part}`, p);
              state = next!.state;
              expect(state.tables).toEqual(tables);
              // The stored JSON lists rows part by part, while the tables keep their own order.
              // With all ids in one part the two orders are the same, which the next line checks.
              expect(storedStateJson(state)).toBe(tablesJson(byPart(tables)));
              if (by === 1) expect(storedStateJson(state)).toBe(tablesJson(tables));
              // Rebuilds the JSON from old and rewritten parts together, so a changed part missing
              // from the written ones would show up as outdated rows. A part whose json is null
              // holds nothing and is left out.
              expect(
                partsToTablesJson(
                  [...held.values()].flatMap((p) =>
                    p.json === null ? [] : [{ ...p, json: p.json }],
                  ),
                ),
              ).toBe(tablesJson(byPart(tables)));
              // Ordering rows by part does not change the length of the JSON, so the count can be
              // compared with the text in table order.
              expect(state.tablesChars).toBe(tablesJson(tables).length);
              // Three routes must give one digest: the shared core hashing whole tables, the
              // counts carried from state to state, and the service's own hash over whole tables.
              const digest = await snapshotHash(tables);
              expect(digestCountedTexts(state.texts.entries(), nodeSha256())).toBe(digest);
              expect(serviceSnapshotHash(tables)).toBe(digest);
              // The rows digest carried through the changes must equal one computed from scratch
              // over the final rows.
              expect(state.rowsDigest).toBe(RowsDigest.of(tables, nodeRowSha256).text());
            }
            // Here the counts are read for the first time after up to three sets, so they are
            // merged in one go. The result must not depend on when they are read.
            expect(digestCountedTexts(unread.texts.entries(), nodeSha256())).toBe(
              await snapshotHash(tables),
            );
          },
        ),
        { numRuns: 400 },
      );
    },
  );

  it('refuses counts that would drop below zero, also over changes not merged yet', () => {
    // A delta maps a text to the change in how often it occurs, and a negative number takes
    // occurrences away.
    const delta = (entries: Record<string, number>) => new Map(Object.entries(entries));
    const counts = TextCounts.of([
      { text: 'a', count: 1 },
      { text: 'b', count: 2 },
    ]);
    // From a = 1 and b = 2 this leads to b = 2 and c = 1, with a at zero. The counts are not read
    // before the next steps, so those work on a change that is still waiting.
    const added = counts.with(delta({ c: 1, a: -1 }))!;
    // Each step takes one more than there is: a has 0 left, c has 1 and b has 2, while d was never
    // counted. The result is null instead of a negative count.
    expect(added.with(delta({ a: -1 }))).toBeNull();
    expect(added.with(delta({ c: -2 }))).toBeNull();
    expect(added.with(delta({ b: -3 }))).toBeNull();
    expect(counts.with(delta({ d: -1 }))).toBeNull();
    // Here c falls to 0 and b to 1. A text with no occurrences left disappears from the entries
    // and is not listed with a zero.
    expect(added.with(delta({ c: -1, b: -1 }))!.entries()).toEqual([{ text: 'b', count: 1 }]);
    // The counts it came from stay as they were.
    expect(added.entries()).toEqual([
      { text: 'b', count: 2 },
      { text: 'c', count: 1 },
    ]);
    expect(counts.entries()).toEqual([
      { text: 'a', count: 1 },
      { text: 'b', count: 2 },
    ]);
  });

  it('digests texts that need escaping, lone surrogates and one text from two values alike', async () => {
    // The last two players hold 5 both as a text and as a number, in places the row types would
    // not allow, hence the casts. Both ways of hashing have to treat such values alike.
    const tables: SyncTables = {
      players: [
        { id: 1, name: 'a"b\\c\n\u0001' },
        { id: 2, name: '\ud800x' },
        { id: 3, name: '5' },
        { id: '5' as unknown as number, name: 5 as unknown as string },
      ],
      sessions: [],
      rounds: [],
      scores: [],
      session_players: [],
    };
    // The state starts from JSON while snapshotHash gets the objects themselves, so escaping and
    // parsing must bring back every character, the lone surrogate included.
    const state = storedStateFromJson(JSON.stringify(tables));
    expect(digestCountedTexts(state.texts.entries(), nodeSha256())).toBe(
      await snapshotHash(tables),
    );
  });
});

describe('the states a worker keeps', () => {
  // One state serves for every key, since these tests only ask whether the same object comes back.
  const state = storedStateFromJson(
    '{"players":[],"sessions":[],"rounds":[],"scores":[],"session_players":[]}',
  );
  // All four members must match for a hit. The jsonLength given here is also what counts towards
  // the cache's bound, whatever the real length of the state's JSON.
  const key = { shareCode: 'abc234', syncedAt: 't1', rowsDigest: 'r1', jsonLength: 10 };

  it.each([
    ['another stamp', { syncedAt: 't2' }],
    ['another rows digest', { rowsDigest: 'r2' }],
    ['another length', { jsonLength: 11 }],
    ['another circle', { shareCode: 'xyz234' }],
  ])('gives none for %s than the one kept', (_, other) => {
    // The bound of 100 is far above the single entry's 10, so a miss can only come from the
    // changed key. The hit on the unchanged key shows that the entry is there.
    const cache = new StoredStateCache(100);
    cache.set(key, state);
    expect(cache.get(key)).toBe(state);
    expect(cache.get({ ...key, ...other })).toBeNull();
  });

  it('keeps the newest states within its bound of stored JSON, and none larger than it', () => {
    // Three entries of 10 make 30, which is over 25, so the oldest one goes and 20 remain.
    const cache = new StoredStateCache(25);
    cache.set({ ...key, shareCode: 'aaa222' }, state);
    cache.set({ ...key, shareCode: 'bbb222' }, state);
    cache.set({ ...key, shareCode: 'ccc222' }, state);
    expect(cache.get({ ...key, shareCode: 'aaa222' })).toBeNull();
    expect(cache.get({ ...key, shareCode: 'ccc222' })).toBe(state);
    // An entry of 26 would not fit even into an empty cache. It is turned away without pushing out
    // the two that are kept, as the size at the end shows.
    cache.set({ ...key, shareCode: 'ddd222', jsonLength: 26 }, state);
    expect(cache.get({ ...key, shareCode: 'ddd222', jsonLength: 26 })).toBeNull();
    expect(cache.size).toBe(2);
  });
});
