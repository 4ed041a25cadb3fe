/*
 * Property tests of the snapshot merge on random circles, snapshots and maps. The first group
 * feeds it arbitrary valid input and checks what must hold for any result: unique ids and natural
 * keys, parents present, inputs untouched. The later groups materialize a phone from a base, edit
 * the remote side alone, and expect the merged rows, translated for push, to be the remote rows
 * again. The last test checks that materializing itself can be undone through its map.
 */
import * as fc from 'fast-check';

import { translateForPush } from '../id-translation';
import { materializeRemoteSnapshot, mergeSnapshots } from '../snapshot-merge';
import { applyRemoteOnlyChanges } from '../sync-conflicts';
import {
  ID_TABLE_NAMES,
  PARENT_REFERENCES,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type SyncTables,
} from '../sync-types';
import { naturalKey } from '../row-compare';
import { validateSyncUniqueness } from '../snapshot';
import {
  applyEdits,
  asRowSets,
  circleArb,
  editsArb,
  takenIdsArb,
  ID_RANGE,
} from './sync-arbitraries';

// PROPERTY_RUNS raises the number of cases on demand; CI keeps a few hundred.
const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };
/**
 * Local circles in the first group are generated with circle 1, so the two sides start with
 * different circle ids.
 */
const REMOTE_CIRCLE = 70;

/**
 * Unique by table and local id, but not by remote id: players 1 and 2 may both be mapped to 4. An
 * entry may also name a row that does not exist, so the merge has to cope with stale and clashing
 * maps.
 */
const mapArb = fc
  .uniqueArray(
    fc.record({
      table: fc.constantFrom(...ID_TABLE_NAMES),
      localId: fc.integer({ min: 1, max: ID_RANGE }),
      remoteId: fc.integer({ min: 1, max: ID_RANGE }),
    }),
    { selector: (e) => `${e.table}:${e.localId}`, maxLength: 8 },
  )
  .map((entries) => entries as IdMapEntry[]);

/** Any local circle, any snapshot (unrelated or an edit of the local one), any map. */
const anyMergeInput = fc
  .record({
    local: circleArb(1),
    other: circleArb(REMOTE_CIRCLE),
    derived: fc.boolean(),
    edits: editsArb,
    pushMap: mapArb,
    taken: takenIdsArb(),
    deletes: fc.uniqueArray(
      fc.tuple(fc.constantFrom(...ID_TABLE_NAMES), fc.integer({ min: 1, max: ID_RANGE })),
      { maxLength: 3 },
    ),
    remoteChanged: fc.boolean(),
    preferRemote: fc.boolean(),
  })
  .map((x) => {
    // Snapshots are checked before any merge: no repeated ids, no broken references.
    // Rows of other circles never share an id with this circle's rows.
    const takenIds = Object.fromEntries(
      ID_TABLE_NAMES.map((table) => {
        const own = new Set(x.local[table].map((row) => row.id));
        // Just the local rows' ids are removed. The remote snapshot may still use ids that other
        // circles hold on this phone, which forces the merge to give those rows other local ids.
        return [table, new Set([...x.taken[table]].filter((id) => !own.has(id)))];
      }),
    ) as Record<(typeof ID_TABLE_NAMES)[number], Set<number>>;
    // A derived snapshot shares rows with the local circle through the map, while an unrelated one
    // can match it only by chance. Both are needed to reach the matching and the adding paths.
    const remote = x.derived
      ? applyEdits(translateForPush(x.local, x.pushMap, REMOTE_CIRCLE), x.edits).tables
      : x.other;
    // The random map can send two local rows to one remote id, which makes a derived snapshot
    // invalid. Such cases are marked here and dropped by the filter below.
    return {
      valid: validateSyncUniqueness(remote) === null,
      local: x.local,
      remote,
      pushMap: x.pushMap,
      takenIds,
      pendingDeletes: new Set(x.deletes.map(([table, id]) => `${table}:${id}`)),
      remoteChanged: x.remoteChanged,
      preferRemote: x.preferRemote,
    };
  })
  .filter((input) => input.valid);

function remoteIdsOf(
  tables: SyncTables,
  pushMap: IdMapEntry[],
  table: (typeof ID_TABLE_NAMES)[number],
) {
  // Going through the push translation also covers rows without an entry, which go up under their
  // local id.
  return translateForPush(tables, pushMap, REMOTE_CIRCLE)[table].map((row) => row.id);
}

describe('mergeSnapshots for any input', () => {
  it('never gives two rows of a table the same local id, nor an id of another circle', () => {
    fc.assert(
      fc.property(anyMergeInput, (input) => {
        const { tables } = mergeSnapshots(input);
        for (const table of ID_TABLE_NAMES) {
          const ids = tables[table].map((row) => row.id);
          expect(new Set(ids).size).toBe(ids.length);
          for (const id of ids) expect(input.takenIds[table].has(id as number)).toBe(false);
        }
      }),
      RUNS,
    );
  });

  it('never gives two rows the same remote id for the next push', () => {
    fc.assert(
      fc.property(anyMergeInput, (input) => {
        const { tables, pushMap } = mergeSnapshots(input);
        for (const table of ID_TABLE_NAMES) {
          const ids = remoteIdsOf(tables, pushMap, table);
          // A clash here would make two local rows overwrite each other on the service, even when
          // their local ids differ.
          expect(new Set(ids).size).toBe(ids.length);
        }
        // Each local row may have at most one entry, or its remote id would depend on which entry
        // is found first.
        const keys = pushMap.map((e) => `${e.table}:${e.localId}`);
        expect(new Set(keys).size).toBe(keys.length);
      }),
      RUNS,
    );
  });

  it('never attaches a row to a parent that is missing, nor gives two rows one natural key', () => {
    fc.assert(
      fc.property(anyMergeInput, (input) => {
        const { tables } = mergeSnapshots(input);
        for (const table of SYNC_TABLE_NAMES) {
          for (const [field, parent] of Object.entries(PARENT_REFERENCES[table])) {
            const parents = new Set(tables[parent].map((row) => row.id));
            // Checks the references after ids have moved: a row that kept the old id of a moved
            // parent would fail here.
            for (const row of tables[table]) expect(parents.has(row[field])).toBe(true);
          }
          // Players and sessions are exempt from the natural key check, but their references were
          // checked just above.
          if (table === 'players' || table === 'sessions') continue;
          const keys = tables[table].map((row) => naturalKey(table, row));
          expect(new Set(keys).size).toBe(keys.length);
        }
      }),
      RUNS,
    );
  });

  it('leaves its inputs as they were', () => {
    fc.assert(
      fc.property(anyMergeInput, (input) => {
        // Taken as text, so a later change in place cannot alter the copy too. The sets in the
        // input are not covered, since JSON would write them as empty objects.
        const before = JSON.stringify([input.local, input.remote, input.pushMap]);
        mergeSnapshots(input);
        expect(JSON.stringify([input.local, input.remote, input.pushMap])).toBe(before);
      }),
      RUNS,
    );
  });
});

describe('a merge of a remote change into an unchanged phone', () => {
  it('gives the remote rows, in local ids', () => {
    fc.assert(
      fc.property(
        circleArb(REMOTE_CIRCLE),
        takenIdsArb(),
        editsArb,
        fc.boolean(),
        (base, takenIds, edits, remoteChanged) => {
          // The phone starts as an exact copy of the base in local ids, so each difference found
          // later comes from the remote edits.
          const { tables: local, pushMap } = materializeRemoteSnapshot(base, takenIds);
          const remote = applyEdits(base, edits).tables;
          // Runs before the merge because deletions and renumbered rounds must already be taken
          // over: the merge matches rounds by number. The phone has no deletions of its own, hence
          // the empty set.
          const start = applyRemoteOnlyChanges(
            base,
            local,
            remote,
            pushMap,
            REMOTE_CIRCLE,
            new Set(),
          );
          // remoteChanged is random here, so the outcome must be the same for both values once the
          // remote-only changes are in place.
          const merged = mergeSnapshots({
            local: start,
            remote,
            pushMap,
            takenIds,
            remoteChanged,
            preferRemote: false,
          });
          const pushed = translateForPush(merged.tables, merged.pushMap, REMOTE_CIRCLE);
          // Compared in remote ids, because the local ids depend on which ones were taken.
          expect(asRowSets(pushed)).toEqual(asRowSets(remote));
          for (const table of ID_TABLE_NAMES) {
            for (const row of merged.tables[table])
              expect(takenIds[table].has(row.id as number)).toBe(false);
          }
        },
      ),
      RUNS,
    );
  });
});

describe('a merge alone of edits and additions made on the service', () => {
  it('gives the remote rows, in local ids, when remote content wins', () => {
    // Deletions and renumbered rounds are taken over before the merge (the merge matches
    // rounds by number), and a session edit may try to undo a completion, which the
    // merge never does: those are tested with the remote-only changes.
    const skipped = new Set(['edit-session', 'edit-round']);
    const noDeletions = editsArb.map((edits) =>
      edits.filter((e) => !e.op.startsWith('delete-') && !skipped.has(e.op)),
    );
    fc.assert(
      fc.property(circleArb(REMOTE_CIRCLE), takenIdsArb(), noDeletions, (base, takenIds, edits) => {
        const { tables: local, pushMap } = materializeRemoteSnapshot(base, takenIds);
        const remote = applyEdits(base, edits).tables;
        // The merge gets the phone's rows directly, without the remote-only step, so remoteChanged
        // must be true for the service's edits to win. preferRemote stays false, which shows that
        // it is not needed for this.
        const merged = mergeSnapshots({
          local,
          remote,
          pushMap,
          takenIds,
          remoteChanged: true,
          preferRemote: false,
        });
        const pushed = translateForPush(merged.tables, merged.pushMap, REMOTE_CIRCLE);
        expect(asRowSets(pushed)).toEqual(asRowSets(remote));
      }),
      RUNS,
    );
  });
});

describe('materializeRemoteSnapshot for any snapshot', () => {
  it('uses no id of another circle and pairs every moved row with its remote id', () => {
    fc.assert(
      fc.property(circleArb(REMOTE_CIRCLE), takenIdsArb(), (snapshot, takenIds) => {
        const { tables, pushMap } = materializeRemoteSnapshot(snapshot, takenIds);
        for (const table of ID_TABLE_NAMES) {
          const ids = tables[table].map((row) => row.id);
          expect(new Set(ids).size).toBe(ids.length);
          // A snapshot id that another circle already uses on this phone has to be replaced by a
          // free one.
          for (const id of ids) expect(takenIds[table].has(id as number)).toBe(false);
        }
        // Exact equality, row order included. A moved row without an entry would go up under its
        // new local id and fail here, as would a reference that did not follow its parent.
        expect(translateForPush(tables, pushMap, REMOTE_CIRCLE)).toEqual(snapshot);
      }),
      RUNS,
    );
  });
});
