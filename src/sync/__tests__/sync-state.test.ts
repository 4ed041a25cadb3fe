/*
 * Drives the local side of circle sync on a real database: the stored base, the table writer, the
 * id counters, the merge of a snapshot and the resolving of conflicts. Most cases start from
 * `syncedCircle`, where the local rows equal base "t1". A case then changes the local rows through
 * the repositories or SQL, edits a clone of the base to play the service, and passes it in as a
 * snapshot stamped "t2". The results are read back from the stores, so both a finished merge and a
 * refused one are judged by what is really stored.
 */
import fc from 'fast-check';

import { countRows, freshDatabase } from '../../records/__tests__/records-fixture';
import { addPlayer, createCircle, renamePlayer } from '../../records/circle-repository';
import { addRound, deleteRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import type { Connection } from '../../storage/connection';
import { dbLock } from '../../storage/db';
import {
  alignSequences,
  getAllTakenIds,
  loadLocalSyncState,
  loadLocalTablesForPush,
  writeTables,
} from '../local-tables';
import { marksOfTables } from '../core/id-marks';
import { translateForPush } from '../core/id-translation';
import { getPushMap } from '../id-map-store';
import { listPendingDeletes } from '../pending-deletes';
import {
  replaceCircleFromRemoteSnapshot,
  resolveLocalSyncConflicts,
  syncCircleFromSnapshot,
} from '../sync-apply';
import { sentUploadOf } from '../core/own-upload';
import { BASE_PART_ROWS, getSyncBase, saveSentUpload, saveSyncBase } from '../sync-base-store';
import { getSyncConflictState, saveSyncConflicts } from '../sync-conflict-store';
import {
  emptySyncTables,
  type SyncRow,
  type SyncSnapshot,
  type SyncTables,
} from '../core/sync-types';

/**
 * The repository functions take no connection, yet they work on this same database: rows and
 * counters changed through `db` show up in their results. It is replaced before each test, so
 * nothing carries over between cases.
 */
let db: Connection;
beforeEach(async () => {
  db = await freshDatabase();
});

const CODE = 'abc234';
/**
 * The snapshot's own `circleId` defaults to 1 and is separate from the local circle id, which the
 * sync functions receive as their first argument.
 */
const snapshotOf = (tables: SyncTables, syncedAt: string, circleId = 1): SyncSnapshot => ({
  shareCode: CODE,
  circleId,
  circleName: 'Geng',
  syncedAt,
  dataHash: null,
  tables,
});

/** A circle with two players, one session and two rounds, in step with its base "t1". */
async function syncedCircle() {
  const circleId = await createCircle('Geng');
  const ayu = await addPlayer(circleId, 'Ayu');
  const bima = await addPlayer(circleId, 'Bima');
  const sessionId = await dbLock(() => createSession(circleId));
  // After these rounds the running totals are 15 for Ayu (10 + 5) and -15 for Bima. Later cases
  // build on them: a third round of +20 must carry Ayu to 35.
  for (const scores of [
    [10, -10],
    [5, -5],
  ]) {
    // Each round is awaited before the next is added, which gives them the numbers 1 and 2 in this
    // order.
    await dbLock(() =>
      addRound(sessionId, [
        { playerId: ayu, scoreChange: scores[0] },
        { playerId: bima, scoreChange: scores[1] },
      ]),
    );
  }
  // Read after the last write, so base and local rows are equal. Any difference a case finds later
  // is then its own edit and not a leftover of the set-up.
  const base = await loadLocalTablesForPush(circleId);
  await saveSyncBase(circleId, CODE, 't1', base);
  return { circleId, ayu, bima, sessionId, base };
}

/** The circle's sync state, without the write counter that is no part of it. */
async function stateOf(circleId: number) {
  // Some cases pass this result on as the expected local state. A state without a write mark must
  // therefore still be comparable by its rows.
  const { writeMark: _mark, ...state } = await loadLocalSyncState(circleId);
  return state;
}

/**
 * A deep copy, because the cases change names and push rows into the remote tables while still
 * using `base` as the common ancestor. A shallow copy would change both and hide the difference.
 */
const clone = (tables: SyncTables): SyncTables => JSON.parse(JSON.stringify(tables)) as SyncTables;

describe('the base and the conflict row', () => {
  it('gives no base for another share code, and saving a base deletes the conflicts', async () => {
    // The base belongs to the pair of circle and share code. With another code the answer is null,
    // so a merge can't start from the ancestor of a different shared circle.
    const { circleId, base } = await syncedCircle();
    expect(await getSyncBase(circleId, 'zzz222')).toBeNull();
    // Even an empty conflict list makes a stored state: the row's presence counts, not the number
    // of conflicts in it.
    await saveSyncConflicts(
      circleId,
      CODE,
      { remoteSyncedAt: 't2', conflicts: [] },
      snapshotOf(base, 't2'),
    );
    expect(await getSyncConflictState(circleId)).not.toBeNull();
    // Saving a base is the only step between the two conflict reads, so it alone must clear them.
    // Conflicts kept longer would refer to a base that is gone.
    await saveSyncBase(circleId, CODE, 't2', base);
    expect(await getSyncConflictState(circleId)).toBeNull();
    expect((await getSyncBase(circleId, CODE))?.syncedAt).toBe('t2');
  });

  it('keeps an upload sent on top of the base until a new base replaces both', async () => {
    const { circleId, base } = await syncedCircle();
    const stamp = (await getSyncBase(circleId, CODE))!.syncedAt;
    // The upload differs from the base by having no players, so the checks below can tell an
    // upload kept beside the base from one that has overwritten it.
    const sent = sentUploadOf(base, { ...clone(base), players: [] });
    // On another base than the stored one, nothing is kept.
    await saveSentUpload(circleId, CODE, 'another', sent);
    expect((await getSyncBase(circleId, CODE))!.sent).toBeNull();
    await saveSentUpload(circleId, CODE, stamp, sent);
    // The whole record is compared: stamp and tables stay as they were, and the id marks come from
    // the base's tables, not from the upload.
    expect(await getSyncBase(circleId, CODE)).toEqual({
      syncedAt: stamp,
      tables: base,
      sent,
      idMarks: marksOfTables(base),
    });
    // A new base drops the upload even though its tables are the same as before. The upload was
    // sent on top of "t1" and means nothing relative to "t3".
    await saveSyncBase(circleId, CODE, 't3', base);
    expect((await getSyncBase(circleId, CODE))!.sent).toBeNull();
  });
});

describe('the stored form of the base', () => {
  // The rowid serves as the identity of a stored part: a part left alone keeps it, and the cases
  // below expect a rewritten part to have a different one.
  const storedParts = (circleId: number) =>
    db.getAll<{ id: number; table_name: string; part: number; rows_json: string }>(
      `SELECT rowid AS id, table_name, part, rows_json FROM cloud_sync_base_parts
        WHERE circle_id = ? ORDER BY table_name, part`,
      [circleId],
    );

  it('gives back every table as JSON-equal rows, whatever members the rows have', async () => {
    const { circleId, base } = await syncedCircle();
    const mixed: SyncTables = {
      ...clone(base),
      // Rows of one shape; rows missing a member, with another order, with an undefined
      // member, and none at all.
      players: [
        { id: 1, name: 'Ayu' },
        { name: 'Bima', id: 2 },
      ],
      sessions: [{ id: 1, label: null }, { id: 2 }],
      rounds: [{ id: 1, round_number: 1, timestamp: undefined }],
      session_players: [],
    };
    for (const tables of [base, mixed]) {
      await saveSyncBase(circleId, CODE, 't2', tables);
      const stored = await getSyncBase(circleId, CODE);
      // Compared as text because `toEqual` ignores member order. `{ name, id }` must come back in
      // that order, a missing `label` must not return as null, and an undefined `timestamp`
      // vanishes on both sides.
      expect(JSON.stringify(stored!.tables)).toBe(JSON.stringify(tables));
    }
    // The shared shape writes each member name once a part.
    await saveSyncBase(circleId, CODE, 't3', base);
    const scores = (await storedParts(circleId)).filter((row) => row.table_name === 'scores');
    // Two rounds of two players make four scores. Written as plain objects they would repeat
    // "cumulative_total" four times; one match in one part shows that the names are stored apart
    // from the values.
    expect(scores.map((row) => row.rows_json.match(/"cumulative_total"/g)?.length)).toEqual([1]);
  });

  it('rewrites only the parts whose rows changed, and drops parts no longer needed', async () => {
    const { circleId, base } = await syncedCircle();
    // The total is set to the id, so no two of the generated rows are equal and a part that was
    // shifted or swapped would show.
    const score = (id: number): SyncRow => ({
      ...base.scores[0],
      id,
      cumulative_total: id,
    });
    // Ten rows more than one part holds: part 0 is full and part 1 has ten rows.
    const many = Array.from({ length: BASE_PART_ROWS + 10 }, (_, i) => score(i + 1));
    const tables = { ...clone(base), scores: many };
    await saveSyncBase(circleId, CODE, 't2', tables);
    const before = await storedParts(circleId);
    // The new row goes at the end, so part 1 grows from ten rows to eleven and part 0 keeps its
    // content. A row put in front would move the border and change both parts.
    const grown = { ...tables, scores: [...many, score(BASE_PART_ROWS + 11)] };
    await saveSyncBase(circleId, CODE, 't3', grown);
    const after = await storedParts(circleId);
    // Gives undefined for a part that isn't stored, which the last check uses to show that part 1
    // is gone.
    const idOf = (rows: typeof before, table: string, part: number) =>
      rows.find((row) => row.table_name === table && row.part === part)?.id;
    expect(idOf(after, 'scores', 0)).toBe(idOf(before, 'scores', 0));
    expect(idOf(after, 'players', 0)).toBe(idOf(before, 'players', 0));
    expect(idOf(after, 'scores', 1)).not.toBe(idOf(before, 'scores', 1));
    // Reading everything back shows that the kept part 0 and the rewritten part 1 still join into
    // the full list in order.
    expect((await getSyncBase(circleId, CODE))!.tables).toEqual(grown);
    // Back to fewer rows than one part holds: the second part goes.
    await saveSyncBase(circleId, CODE, 't4', base);
    // If the old part 1 stayed behind, a reader joining the parts would append stale scores to the
    // shorter table.
    expect(idOf(await storedParts(circleId), 'scores', 1)).toBeUndefined();
    expect((await getSyncBase(circleId, CODE))!.tables).toEqual(base);
  });

  it('reads a base stored as plain row lists, with its upload', async () => {
    const { circleId, base } = await syncedCircle();
    const sent = sentUploadOf(base, { ...clone(base), players: [] });
    // Puts the tables and the upload into one JSON value. No `saveSentUpload` ran in this case, so
    // an upload in the result can only have been read from here.
    await db.run('UPDATE cloud_sync_base SET tables_json = ? WHERE circle_id = ?', [
      JSON.stringify({ ...base, sent }),
      circleId,
    ]);
    expect(await getSyncBase(circleId, CODE)).toEqual({
      syncedAt: 't1',
      tables: base,
      sent,
      idMarks: marksOfTables(base),
    });
  });
});

describe('writeTables', () => {
  it('stores missing rules as 1 and players under the local circle', async () => {
    const circleId = await createCircle('Geng');
    // The rows carry the circle id 99 and leave out `avatar_url` and both rule columns, as a
    // sender that doesn't know these columns would.
    const tables: SyncTables = {
      ...emptySyncTables(),
      players: [{ id: 3, name: 'Ayu', circle_id: 99, created_at: '2026-01-01 10:00:00' }],
      sessions: [
        { id: 4, circle_id: 99, label: null, status: 'active', created_at: '2026-01-01 10:00:00' },
      ],
    };
    await writeTables(db, circleId, tables);
    const stored = await loadLocalTablesForPush(circleId);
    // The given circle id is replaced by the local one, otherwise the player would belong to a
    // circle this device may not have. The missing avatar becomes null.
    expect(stored.players).toEqual([
      {
        id: 3,
        name: 'Ayu',
        circle_id: circleId,
        created_at: '2026-01-01 10:00:00',
        avatar_url: null,
      },
    ]);
    // The rules don't become null when they are missing: both count as switched on, which is 1.
    expect(stored.sessions[0]).toMatchObject({
      circle_id: circleId,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
  });

  it('leaves the circle holding exactly the given rows, whatever it held before', async () => {
    const circleId = await createCircle('Geng');
    const other = await createCircle('Lain');
    // A bystander in a second circle. The writer empties and fills one circle's rows, and this
    // player shows whether it ever reaches beyond them.
    await addPlayer(other, 'Orang lain');
    // The upper bounds are inclusive and zero is allowed, so the runs also cover empty tables and
    // sessions without players or rounds. `rounds` counts per session.
    const row = fc.record({ players: fc.nat(3), sessions: fc.nat(2), rounds: fc.nat(3) });
    // Tables of up to three players and two sessions with numbered rounds and full scores.
    const tablesArb = fc
      .tuple(
        row,
        fc.array(fc.integer({ min: -4, max: 4 }), { minLength: 24, maxLength: 24 }),
        fc.nat(5),
      )
      .map(([shape, values, shift]): SyncTables => {
        // `values` has 24 entries and the highest index read below is 5 (session 2 + 3, or round 3
        // + session 2), so no cell is undefined.
        const t = emptySyncTables();
        // Ids 11 to 13 are the same in each generated set, so writing a second set meets existing
        // players whose names differ, as well as players to add or remove.
        for (let p = 1; p <= shape.players; p++)
          t.players.push({
            id: 10 + p,
            name: `P${p + values[p]}`,
            circle_id: circleId,
            created_at: '2026-01-01 10:00:00',
            avatar_url: null,
          });
        for (let s = 1; s <= shape.sessions; s++) {
          t.sessions.push({
            id: 20 + s,
            circle_id: circleId,
            label: `S${values[s]}`,
            status: 'active',
            created_at: '2026-01-01 10:00:00',
            completed_at: null,
            allow_multi_joker: 1,
            allow_number_card: 1,
          });
          for (const player of t.players)
            t.session_players.push({
              session_id: 20 + s,
              player_id: player.id,
              is_active: values[s + 3] > 0 ? 1 : 0,
            });
          for (let r = 1; r <= shape.rounds; r++) {
            // `shift` moves the ids among the round numbers. In session 1, shift 0 gives rounds 1,
            // 2, 3 the ids 111, 112, 113, and shift 1 gives them 112, 113, 110. Between two sets
            // an id can thus change its number while another row takes the old one. Session 2 uses
            // 120 to 123, so ids never collide.
            const roundId = 100 + s * 10 + ((r + shift) % 4);
            t.rounds.push({
              id: roundId,
              session_id: 20 + s,
              round_number: r,
              timestamp: '2026-01-01T10:00:00.000Z',
            });
            // Round 112 and player 11 give the score id 11211, unique because player ids stay
            // below 100. The totals are deliberately not the sums of the changes: the writer must
            // store them as given and not recompute them.
            for (const player of t.players)
              t.scores.push({
                id: roundId * 100 + Number(player.id),
                round_id: roundId,
                player_id: player.id,
                score_change: values[r + s] * 5,
                cumulative_total: values[r] * 5,
                is_edited: 0,
                closed_card: null,
              });
          }
        }
        return t;
      });
    // Rows are sorted as text, so their order within a table doesn't matter, but the member order
    // inside a row does. The generated rows must therefore name every synced column in the order
    // the loader returns them; a new column has to be added above as well.
    const sorted = (t: SyncTables) =>
      JSON.stringify(
        Object.fromEntries(
          Object.entries(t).map(([k, rows]) => [
            k,
            (rows as SyncRow[]).map((r) => JSON.stringify(r)).sort(),
          ]),
        ),
      );
    await fc.assert(
      fc.asyncProperty(tablesArb, tablesArb, async (before, after) => {
        // The database isn't cleared between runs, so `before` itself is written over whatever the
        // previous run left. Then `after` replaces `before`, and nothing of either may remain.
        await writeTables(db, circleId, before);
        await writeTables(db, circleId, after);
        expect(sorted(await loadLocalTablesForPush(circleId))).toBe(sorted(after));
        // Checked after both writes of each run, so a write that touches the other circle fails in
        // the run that caused it.
        expect(await countRows(db, 'players', `circle_id = ${other}`)).toBe(1);
      }),
      { numRuns: 150 },
    );
  });

  it('raises the id counters so that the next row the app adds follows the written ones', async () => {
    const circleId = await createCircle('Geng');
    for (let i = 0; i < 3; i++) await addPlayer(circleId, `P${i}`);
    // The counter is at 80, below the id 120 written next. Had it stayed there, the app would go
    // on with 81 and later run into 120.
    await db.run("UPDATE sqlite_sequence SET seq = 80 WHERE name = 'players'");
    const tables = {
      ...emptySyncTables(),
      players: [{ id: 120, name: 'Jauh', circle_id: circleId, created_at: 'x' }],
    };
    await writeTables(db, circleId, tables);
    // Comes after the rows are written. The next player then gets 121, one past the highest id in
    // the tables.
    await alignSequences(db, tables);
    expect(await addPlayer(circleId, 'Baru')).toBe(121);
  });

  it('raises the id counters above every remote id of the id map as well', async () => {
    const circleId = await createCircle('Geng');
    const player = await addPlayer(circleId, 'Ayu');
    // The map gives player `player` the service's id 300: a new player pushed under its
    // own id must not take 300.
    await db.run(
      "INSERT INTO sync_id_map (table_name, local_id, remote_id, circle_id) VALUES ('players', ?, 300, ?)",
      [player, circleId],
    );
    const tables = {
      ...emptySyncTables(),
      players: [{ id: player, name: 'Ayu', circle_id: circleId, created_at: 'x' }],
    };
    // The table holds only a player of this phone, and `writeTables` isn't called, so the result
    // 301 can come from nothing but the map's 300.
    await alignSequences(db, tables);
    expect(await addPlayer(circleId, 'Baru')).toBe(301);
  });
});

describe('getAllTakenIds', () => {
  it('lists the ids of every other circle, table by table', async () => {
    const { circleId } = await syncedCircle();
    const other = await createCircle('Lain');
    const player = await addPlayer(other, 'X');
    const session = await dbLock(() => createSession(other));
    // The given circle is the one left out: its ids may be reused by its own rows, while those of
    // other circles are occupied.
    const taken = await getAllTakenIds(circleId);
    expect([...taken.players]).toEqual([player]);
    expect([...taken.sessions]).toEqual([session]);
    // Sizes can't be negative, so a sum of zero means all three sets are empty. The first circle's
    // two rounds and four scores must not leak in.
    expect(taken.rounds.size + taken.scores.size + taken.session_players.size).toBe(0);
  });
});

describe('syncCircleFromSnapshot', () => {
  it('saves conflicts and writes nothing when both sides changed one row', async () => {
    const { circleId, ayu, base } = await syncedCircle();
    // Base "Ayu", local "Ayu lokal", remote "Ayu server": three different values of one field, so
    // neither side can be taken as the unchanged one.
    await renamePlayer(ayu, 'Ayu lokal');
    const before = await stateOf(circleId);
    const remote = clone(base);
    remote.players[0].name = 'Ayu server';
    // The last argument is the stamp the caller expects the base to have. It matches the stored
    // "t1", so the base is used as the common ancestor and the clash is found.
    await expect(syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 't1')).rejects.toThrow(
      'cloud.syncConflict',
    );
    // A conflict's key is the table and the local id joined by a colon. The resolving step uses it
    // to match choices to conflicts.
    expect((await getSyncConflictState(circleId))?.conflicts.map((c) => c.key)).toEqual([
      `players:${ayu}`,
    ]);
    // The state was read after the local rename, so the refused merge has to leave "Ayu lokal" in
    // place.
    expect(await stateOf(circleId)).toEqual(before);
  });

  it('merges without a conflict check when the base stamp is not the expected one', async () => {
    const { circleId, ayu, base } = await syncedCircle();
    await renamePlayer(ayu, 'Ayu lokal');
    const remote = clone(base);
    remote.players[0].name = 'Ayu server';
    // The same edits as in the case before, but the stored base is "t1". Without an agreed
    // ancestor no clash can be told, so the call finishes, leaves no conflict row and moves the
    // base to "t2".
    await syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 'not-t1');
    expect(await getSyncConflictState(circleId)).toBeNull();
    expect((await getSyncBase(circleId, CODE))?.syncedAt).toBe('t2');
  });

  it('gives back the state a read would give after its write', async () => {
    const { circleId, sessionId, ayu, bima, base } = await syncedCircle();
    // A local deletion meets remote additions in every table, so the merge result equals neither
    // side, and the returned state can't be a copy of one of its inputs.
    await dbLock(() => deleteRound(sessionId, 2));
    const remote = clone(base);
    remote.players.push({
      id: 50,
      name: 'Cici',
      circle_id: 1,
      created_at: '2026-01-05 10:00:00',
      avatar_url: null,
    });
    // The second session copies the first one's columns and gets its own id, so the round, scores
    // and activity row below hang on session 60 and player 50, both new here. They can be stored
    // only if the merge brings their parents as well.
    remote.sessions.push({ ...remote.sessions[0], id: 60, label: 'Kedua' });
    remote.rounds.push({
      id: 70,
      session_id: 60,
      round_number: 1,
      timestamp: '2026-01-05T10:00:00.000Z',
    });
    for (const [id, player] of [
      [80, ayu],
      [81, bima],
      [82, 50],
    ])
      remote.scores.push({
        id,
        round_id: 70,
        player_id: player,
        score_change: 5,
        cumulative_total: 5,
        is_edited: 0,
        closed_card: null,
      });
    remote.session_players.push({ session_id: 60, player_id: 50, is_active: 1 });
    // Read after the local deletion. Taken earlier, it would no longer match the rows and the sync
    // would stop with `cloud.localChanged`.
    const expected = await loadLocalSyncState(circleId);
    const { state } = await syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 't1', {
      expectedLocal: expected,
    });
    // The write mark is removed from both sides before comparing, so the promise covers the rows
    // and the rest of the state, not the counter.
    const { writeMark: _mark, ...given } = state!;
    expect(given).toEqual(await stateOf(circleId));
  });

  it('fails with cloud.localChanged when the rows moved since the given state', async () => {
    const { circleId, ayu, base } = await syncedCircle();
    // Taken before the rename, it stands for a caller that read the rows, waited for the network,
    // and came back after the user had edited something.
    const expected = await stateOf(circleId);
    await renamePlayer(ayu, 'Ayu baru');
    await expect(
      syncCircleFromSnapshot(circleId, snapshotOf(base, 't2'), 't1', { expectedLocal: expected }),
    ).rejects.toThrow('cloud.localChanged');
  });
});

describe('replaceCircleFromRemoteSnapshot', () => {
  it('writes nothing and gives false when the rows moved since the given state', async () => {
    const { circleId, ayu, base } = await syncedCircle();
    const expected = await stateOf(circleId);
    await renamePlayer(ayu, 'Ayu baru');
    const remote = clone(base);
    // The remote edit touches a different player than the local one, so a replacement that went
    // ahead would show in both names.
    remote.players[1].name = 'Bima server';
    // Here moved rows are reported as false, whereas `syncCircleFromSnapshot` throws for the same
    // situation. Callers must look at the returned value.
    expect(
      await replaceCircleFromRemoteSnapshot(circleId, snapshotOf(remote, 't2'), expected),
    ).toBe(false);
    expect((await loadLocalTablesForPush(circleId)).players.map((p) => p.name)).toEqual([
      'Ayu baru',
      'Bima',
    ]);
  });

  it('undoes the whole write when the step after it fails', async () => {
    const { circleId, base } = await syncedCircle();
    const before = await stateOf(circleId);
    const remote = clone(base);
    remote.players[1].name = 'Bima server';
    // With undefined as the expected state no comparison is made and the write goes ahead. The
    // callback then rejects after it, so the unchanged state below means a rollback, and the
    // callback's own error reaches the caller.
    await expect(
      replaceCircleFromRemoteSnapshot(circleId, snapshotOf(remote, 't2'), undefined, () =>
        Promise.reject(new Error('cloud.postSyncMismatch')),
      ),
    ).rejects.toThrow('cloud.postSyncMismatch');
    expect(await stateOf(circleId)).toEqual(before);
  });
});

describe('resolveLocalSyncConflicts', () => {
  /** Both sides added round 3 of the session: one "round-number" conflict. */
  async function roundNumberConflict() {
    const setup = await syncedCircle();
    const { circleId, ayu, bima, sessionId, base } = setup;
    await dbLock(() =>
      addRound(sessionId, [
        { playerId: ayu, scoreChange: 20 },
        { playerId: bima, scoreChange: -20 },
      ]),
    );
    // Cloned from the base, so the remote side doesn't know the local third round and brings its
    // own under the same number.
    const remote = clone(base);
    // One past the base's highest round id, so the remote round can't be mistaken for an edit of
    // round 1 or 2.
    const roundId = Math.max(...base.rounds.map((r) => r.id as number)) + 1;
    remote.rounds.push({
      id: roundId,
      session_id: sessionId,
      round_number: 3,
      timestamp: '2026-02-01T10:00:00.000Z',
    });
    // The zero totals are true running totals: Ayu has 15 - 15 and Bima has -15 + 15. The ids 900
    // and 901 are far from the local ones, so later checks can tell whose score lines were kept.
    remote.scores.push(
      {
        id: 900,
        round_id: roundId,
        player_id: ayu,
        score_change: -15,
        cumulative_total: 0,
        is_edited: 0,
        closed_card: null,
      },
      {
        id: 901,
        round_id: roundId,
        player_id: bima,
        score_change: 15,
        cumulative_total: 0,
        is_edited: 0,
        closed_card: null,
      },
    );
    // The refused sync is part of the set-up: it stores the conflict together with the snapshot.
    // Resolving takes only the circle and the choices, so it depends on what is saved here.
    await expect(syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 't1')).rejects.toThrow(
      'cloud.syncConflict',
    );
    const state = (await getSyncConflictState(circleId))!;
    // The differing scores of the two rounds are not listed as conflicts of their own; one choice
    // settles the round with its lines.
    expect(state.conflicts.map((c) => c.kind)).toEqual(['round-number']);
    return { ...setup, key: state.conflicts[0].key, remoteRoundId: roundId };
  }

  it.each([
    ['zero', 0],
    ['a negative number', -1],
    ["the remote round's own number", 3],
    ['a number of the local session', 2],
    ['a fraction', 4.5],
  ])('refuses to renumber to %s', async (_name, roundNumber) => {
    const { circleId, key } = await roundNumberConflict();
    // A new number must be whole, at least 1, and used by neither side. In this set-up 4 is the
    // lowest that qualifies, since 1 and 2 are in the session and 3 is the remote round's.
    await expect(
      resolveLocalSyncConflicts(circleId, [{ key, choice: 'renumber', roundNumber }]),
    ).rejects.toThrow('cloud.conflictInvalidRound');
    // A refused number leaves the conflict stored, so another choice can be made without syncing
    // again.
    expect(await getSyncConflictState(circleId)).not.toBeNull();
  });

  it('keeps both rounds when renumbering to a free number, with totals carried', async () => {
    const { circleId, ayu, key } = await roundNumberConflict();
    await resolveLocalSyncConflicts(circleId, [{ key, choice: 'renumber', roundNumber: 4 }]);
    expect(await getSyncConflictState(circleId)).toBeNull();
    const tables = await loadLocalTablesForPush(circleId);
    // The local round has moved to 4 and number 3 stays free in the local tables. This call
    // doesn't write the service's round 3 itself.
    expect(tables.rounds.map((r) => r.round_number).sort()).toEqual([1, 2, 4]);
    const last = tables.rounds.find((r) => r.round_number === 4)!;
    const ayuLast = tables.scores.find((s) => s.round_id === last.id && s.player_id === ayu)!;
    // 10 + 5 + 20 = 35: the total counts the rounds stored here and leaves out the remote round's
    // -15.
    expect(ayuLast.cumulative_total).toBe(35);
  });

  it.each([
    ['local', [20, -20]],
    ['remote', [-15, 15]],
  ] as const)(
    '"%s" keeps one round 3, with that side\'s scores and the totals carried',
    async (choice, kept) => {
      // `kept` lists the changes of Ayu and Bima in that order: 20 and -20 for "local", -15 and 15
      // for "remote".
      const { circleId, ayu, bima, key, remoteRoundId } = await roundNumberConflict();
      await resolveLocalSyncConflicts(circleId, [{ key, choice }]);
      expect(await getSyncConflictState(circleId)).toBeNull();
      // Either choice moves the base to the snapshot's stamp. What was kept from the local side
      // then counts as a change on top of "t2".
      expect((await getSyncBase(circleId, CODE))?.syncedAt).toBe('t2');
      const tables = await loadLocalTablesForPush(circleId);
      expect(tables.rounds.map((r) => r.round_number).sort()).toEqual([1, 2, 3]);
      const third = tables.rounds.find((r) => r.round_number === 3)!;
      const scores = tables.scores.filter((s) => s.round_id === third.id);
      const of = (player: number) => scores.find((s) => s.player_id === player)!;
      expect([of(ayu).score_change, of(bima).score_change]).toEqual(kept);
      expect(scores).toHaveLength(2);
      // The total before the round is 15, so it becomes 35 for "local" and 0 for "remote".
      expect(of(ayu).cumulative_total).toBe(15 + kept[0]);
      // In the service's ids the kept round is the service's round 3, its lines the
      // service's lines of the same players: an edit of that round, not another one.
      const sent = translateForPush(tables, await getPushMap(circleId), circleId);
      const sentThird = sent.rounds.find((r) => r.round_number === 3)!;
      // The time is the service's even when the local scores win: the choice decides about the
      // score lines, while the round keeps the service's identity. With the local time it would
      // look like a different round under the same id.
      expect(sentThird).toEqual({
        id: remoteRoundId,
        session_id: third.session_id,
        round_number: 3,
        timestamp: '2026-02-01T10:00:00.000Z',
      });
      const sentScores = sent.scores.filter((row) => row.round_id === remoteRoundId);
      expect(sentScores.map((row) => [row.id, row.player_id, row.score_change])).toEqual(
        expect.arrayContaining([
          [900, ayu, kept[0]],
          [901, bima, kept[1]],
        ]),
      );
    },
  );

  it.each([
    ['no choice', []],
    ['two choices for the key', 'twice'],
  ] as const)('with %s fails with cloud.syncConflict and writes nothing', async (_name, kind) => {
    const { circleId, key } = await roundNumberConflict();
    const before = await stateOf(circleId);
    // The number 4 is valid, so the failure comes from how often the key is answered and not from
    // the choice itself.
    const choice = { key, choice: 'renumber' as const, roundNumber: 4 };
    // Each stored conflict needs exactly one choice. None leaves it open, and two are refused even
    // though they agree.
    await expect(
      resolveLocalSyncConflicts(circleId, kind === 'twice' ? [choice, choice] : []),
    ).rejects.toThrow('cloud.syncConflict');
    expect(await stateOf(circleId)).toEqual(before);
  });

  it('a round deleted here whose service id now names another round leaves that round be', async () => {
    const { circleId, sessionId, base } = await syncedCircle();
    await dbLock(() => deleteRound(sessionId, 2));
    // Another phone's round 2 under the same service id (made at another moment), as a
    // phone that knew no id marks stored it after the service had the deletion.
    const remote = clone(base);
    // The id stays and only the time changes, which is enough to mark it as another round than the
    // one deleted here.
    remote.rounds[1].timestamp = '2026-03-01T10:00:00.000Z';
    await syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 't1');
    const tables = await loadLocalTablesForPush(circleId);
    expect(tables.rounds.map((r) => r.timestamp)).toContain('2026-03-01T10:00:00.000Z');
    // Two rounds with two lines each: the incoming round 2 must arrive with its scores, not as an
    // empty round.
    expect(tables.scores).toHaveLength(4);
    // The deletion has to be forgotten as well. Left pending, it would remove the other phone's
    // round at a later push.
    expect(await listPendingDeletes(circleId)).toEqual([]);
  });

  it('"remote" for a session the service deleted removes it with its rounds, scores and activity rows', async () => {
    const { circleId, sessionId, base } = await syncedCircle();
    await db.run("UPDATE sessions SET label = 'lokal' WHERE id = ?", [sessionId]);
    // Only the players are left on the remote side. The session was changed here and is gone
    // there, so neither side can win without a choice.
    const remote = { ...emptySyncTables(), players: clone(base).players };
    await expect(syncCircleFromSnapshot(circleId, snapshotOf(remote, 't2'), 't1')).rejects.toThrow(
      'cloud.syncConflict',
    );
    const { conflicts } = (await getSyncConflictState(circleId))!;
    // All reported conflicts get the same answer, so the case doesn't depend on how many entries
    // one deleted session produces.
    await resolveLocalSyncConflicts(
      circleId,
      conflicts.map((c) => ({ key: c.key, choice: 'remote' as const })),
    );
    // Counted without a circle filter, which works because this is the only circle in the
    // database. It also finds orphans, such as scores whose round is gone, that a read by circle
    // could miss.
    for (const table of ['sessions', 'rounds', 'scores', 'session_players'])
      expect(await countRows(db, table)).toBe(0);
    expect((await getSyncBase(circleId, CODE))?.syncedAt).toBe('t2');
  });
});
