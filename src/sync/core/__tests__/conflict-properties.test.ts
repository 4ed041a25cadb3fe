/*
 * Property tests that generate a synced circle and edits to it, then check conflict detection, the
 * taking over of remote-only changes and the merge after them. The base is in remote ids, the
 * phone's rows are that base materialized into local ids, and the push map joins the two id
 * spaces. The first properties cover no change, a change on one side and the same change on both.
 * The last one runs the whole chain, from detection through remote-only changes and merge to
 * translation for push.
 */
import * as fc from 'fast-check';

import { translateForPush, translateFromRemote } from '../id-translation';
import { materializeRemoteSnapshot, mergeSnapshots } from '../snapshot-merge';
import { applyRemoteOnlyChanges, detectSyncConflicts } from '../sync-conflicts';
import { naturalKey } from '../row-compare';
import {
  ID_TABLE_NAMES,
  PARENT_REFERENCES,
  SYNC_TABLE_NAMES,
  type IdTableName,
} from '../sync-types';
import { applyEdits, circleArb, editsArb, takenIdsArb, type Edit } from './sync-arbitraries';

// PROPERTY_RUNS raises the number of cases on demand; CI keeps a few hundred.
const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };
const REMOTE_CIRCLE = 70;

/** A synced circle: the base in remote ids, this phone's rows and its map. */
const syncedCircle = fc.tuple(circleArb(REMOTE_CIRCLE), takenIdsArb()).map(([base, takenIds]) => {
  // The phone's rows are derived from the base, so before any edit the two sides differ in ids
  // alone and a reported conflict must come from the edits.
  const { tables: local, pushMap } = materializeRemoteSnapshot(base, takenIds);
  return { base, local, pushMap, takenIds };
});

/** Ids a new local row may not take: other circles' ids and the ids the map hands out. */
function localAvoid(
  takenIds: Record<IdTableName, Set<number>>,
  pushMap: { table: string; localId: number; remoteId: number }[],
) {
  const avoid = {} as Record<IdTableName, Set<number>>;
  for (const table of ID_TABLE_NAMES) {
    // Copied because the next line adds to the set. The caller passes takenIds on to the merge and
    // checks the result against it, so this circle's own remote ids must not leak in.
    avoid[table] = new Set(takenIds[table]);
    // A row without an entry goes up under its own id. With players 4 mapped to 9, a new local
    // player 9 would share remote id 9 with player 4.
    for (const entry of pushMap) if (entry.table === table) avoid[table].add(entry.remoteId);
  }
  return avoid;
}

describe('conflict detection with one base for all three sides', () => {
  it('finds nothing and changes nothing when base, local and remote are equal', () => {
    fc.assert(
      fc.property(syncedCircle, ({ base, local, pushMap }) => {
        expect(detectSyncConflicts(base, local, base, pushMap, REMOTE_CIRCLE, new Set())).toEqual(
          [],
        );
        expect(
          applyRemoteOnlyChanges(base, local, base, pushMap, REMOTE_CIRCLE, new Set()),
        ).toEqual(local);
      }),
      RUNS,
    );
  });

  it('never finds a conflict in a change on one side only', () => {
    fc.assert(
      fc.property(
        syncedCircle,
        editsArb,
        fc.boolean(),
        ({ base, local, pushMap, takenIds }, edits, here) => {
          if (here) {
            // These edits are made in local ids, so additions need the avoid sets, and the deleted
            // keys go along to tell a row deleted here from one that is merely absent.
            const changed = applyEdits(local, edits, localAvoid(takenIds, pushMap));
            expect(
              detectSyncConflicts(
                base,
                changed.tables,
                base,
                pushMap,
                REMOTE_CIRCLE,
                changed.deleted,
              ),
            ).toEqual([]);
            // Nothing changed on the service: the local rows stay as they are.
            expect(
              applyRemoteOnlyChanges(
                base,
                changed.tables,
                base,
                pushMap,
                REMOTE_CIRCLE,
                changed.deleted,
              ),
            ).toEqual(changed.tables);
          } else {
            // The remote side is edited in the base's own id space, so no ids have to be avoided.
            // The phone deleted nothing, hence the empty set below.
            const remote = applyEdits(base, edits).tables;
            expect(
              detectSyncConflicts(base, local, remote, pushMap, REMOTE_CIRCLE, new Set()),
            ).toEqual([]);
          }
        },
      ),
      RUNS,
    );
  });

  it('never finds a conflict in the same change made on both sides', () => {
    // Additions are left out because an added remote row has no map entry and keeps its id when
    // translated back. It could then land on the local id of another, mapped row.
    const sameEdits = editsArb.map((edits) => edits.filter((e: Edit) => !e.op.startsWith('add-')));
    fc.assert(
      fc.property(syncedCircle, sameEdits, ({ base, pushMap }, edits) => {
        const remote = applyEdits(base, edits);
        const local = translateFromRemote(remote.tables, pushMap);
        // Deletion keys hold remote ids here, but detection takes the phone's deletions in local
        // ids. With rounds 12 mapped to 3, "rounds:3" becomes "rounds:12"; an unmapped id is the
        // same in both spaces.
        const deleted = new Set(
          [...remote.deleted].map((key) => {
            const [table, id] = key.split(':');
            const entry = pushMap.find((e) => e.table === table && e.remoteId === Number(id));
            return `${table}:${entry ? entry.localId : id}`;
          }),
        );
        expect(
          detectSyncConflicts(base, local, remote.tables, pushMap, REMOTE_CIRCLE, deleted),
        ).toEqual([]);
      }),
      RUNS,
    );
  });

  it('a sync that finds no conflict leaves consistent rows: parents present, ids and keys unique', () => {
    fc.assert(
      fc.property(
        syncedCircle,
        editsArb,
        editsArb,
        fc.boolean(),
        ({ base, local, pushMap, takenIds }, localEdits, remoteEdits, remoteChanged) => {
          const here = applyEdits(local, localEdits, localAvoid(takenIds, pushMap));
          const remote = applyEdits(base, remoteEdits).tables;
          // One tuple feeds both calls, so detection and the remote-only step see exactly the same
          // state.
          const args = [base, here.tables, remote, pushMap, REMOTE_CIRCLE, here.deleted] as const;
          // The sync goes on when no conflict is left after the round-number filter of
          // the phone-side sync (round-number conflicts about two new rounds go to the merge).
          const baseRoundIds = new Set(base.rounds.map((row) => row.id));
          const kept = detectSyncConflicts(...args).filter(
            (c) =>
              c.kind !== 'round-number' ||
              baseRoundIds.has(c.local?.id) ||
              baseRoundIds.has(c.remote?.id),
          );
          // Cases with a remaining conflict are discarded, not failed, and fast-check draws
          // others. If edits conflicted too often, the run would fail for too many skipped cases.
          fc.pre(kept.length === 0);
          // The merge starts from these rows and not from here.tables, so changes made only on the
          // service are already in place when it runs.
          const start = applyRemoteOnlyChanges(...args);
          const { tables, pushMap: map } = mergeSnapshots({
            local: start,
            remote,
            pushMap,
            takenIds,
            remoteChanged,
            pendingDeletes: here.deleted,
            preferRemote: false,
          });
          for (const table of SYNC_TABLE_NAMES) {
            for (const [field, parent] of Object.entries(PARENT_REFERENCES[table])) {
              const parents = new Set(tables[parent].map((row) => row.id));
              for (const row of tables[table]) expect(parents.has(row[field])).toBe(true);
            }
            // Rounds, scores and session_players must have unique natural keys; players and
            // sessions are exempt from this check.
            if (table !== 'players' && table !== 'sessions') {
              const keys = tables[table].map((row) => naturalKey(table, row));
              expect(new Set(keys).size).toBe(keys.length);
            }
          }
          // The map returned by the merge is needed here, not the one passed in, because the
          // merged rows are to be read together with their new entries.
          const pushed = translateForPush(tables, map, REMOTE_CIRCLE);
          for (const table of ID_TABLE_NAMES) {
            const ids = tables[table].map((row) => row.id);
            expect(new Set(ids).size).toBe(ids.length);
            for (const id of ids) expect(takenIds[table].has(id as number)).toBe(false);
            // Checked apart from the local ids: two rows with different local ids can still meet
            // on one remote id, when one is mapped to the id that the other carries without an
            // entry.
            const remoteIds = pushed[table].map((row) => row.id);
            expect(new Set(remoteIds).size).toBe(remoteIds.length);
          }
        },
      ),
      RUNS,
    );
  });
});
