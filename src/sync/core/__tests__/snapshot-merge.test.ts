import { translateForPush } from '../id-translation';
import {
  materializeRemoteSnapshot,
  mergeSnapshots,
  type MergeSnapshotsInput,
} from '../snapshot-merge';
import { emptySyncTables, type IdMapEntry } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

const { player, session, round, score, tablesOf } = syncRowBuilders(1);

function merge(
  input: Partial<MergeSnapshotsInput> & Pick<MergeSnapshotsInput, 'local' | 'remote'>,
) {
  return mergeSnapshots({
    pushMap: [],
    takenIds: {},
    remoteChanged: false,
    preferRemote: false,
    ...input,
  });
}

describe('mergeSnapshots: players and sessions', () => {
  it('drops the remote row of a mapped local row that is gone, without a pending delete', () => {
    const result = merge({
      local: tablesOf({ players: [player(5, 'Budi')] }),
      remote: tablesOf({ players: [player(1, 'Budi'), player(2, 'Sari')] }),
      pushMap: [
        { table: 'players', localId: 5, remoteId: 1 },
        { table: 'players', localId: 6, remoteId: 2 },
      ],
    });
    expect(result.tables.players.map((p) => [p.id, p.name])).toEqual([[5, 'Budi']]);
  });

  it.each([
    ['local content wins (keepLocal)', false, 'Lokal'],
    ['remote content wins (remote changed)', true, 'Remote'],
  ])('on a name clash: %s, and the picture always follows the service', (_name, changed, name) => {
    const result = merge({
      local: tablesOf({ players: [player(3, 'Lokal', { avatar_url: 'a/old.jpg' })] }),
      remote: tablesOf({ players: [player(3, 'Remote', { avatar_url: 'a/new.jpg' })] }),
      remoteChanged: changed,
    });
    expect(result.tables.players).toEqual([
      expect.objectContaining({ id: 3, name, avatar_url: 'a/new.jpg' }),
    ]);
  });

  it('keeps the local picture address cleared when the service has none', () => {
    const result = merge({
      local: tablesOf({ players: [player(3, 'Lokal', { avatar_url: 'a/old.jpg' })] }),
      remote: tablesOf({ players: [{ id: 3, name: 'Remote', circle_id: 9 }] }),
    });
    expect(result.tables.players[0]).toMatchObject({ name: 'Lokal', avatar_url: null });
  });

  it.each([false, true])(
    'never undoes a local completion with a remote "active" (remote changed: %s)',
    (changed) => {
      const result = merge({
        local: tablesOf({
          sessions: [session(4, { status: 'completed', completed_at: '2026-02-01 23:00:00' })],
        }),
        remote: tablesOf({ sessions: [session(4, { label: 'Malam' })] }),
        remoteChanged: changed,
      });
      expect(result.tables.sessions).toEqual([
        expect.objectContaining({ id: 4, status: 'completed', label: null }),
      ]);
    },
  );

  it('moves a different local session on the same id aside, with its rounds and activity rows', () => {
    const local = tablesOf({
      players: [player(1, 'Budi')],
      sessions: [session(2, { created_at: '2026-02-05 19:00:00' })],
      rounds: [round(7, 2, 1)],
      scores: [score(9, 7, 1, 10)],
      session_players: [{ session_id: 2, player_id: 1, is_active: 1 }],
    });
    const remote = tablesOf({
      players: [player(1, 'Budi')],
      sessions: [session(2), session(3, { created_at: '2026-02-03 19:00:00' })],
    });
    const result = merge({
      local,
      remote,
      pushMap: [{ table: 'sessions', localId: 12, remoteId: 6 }],
      takenIds: { sessions: new Set([4]) },
    });
    // Used session ids: 2 (local), 4 (another circle), 12 (mapped): the next free is 1.
    expect(result.tables.sessions.map((s) => [s.id, s.created_at])).toEqual([
      [1, '2026-02-05 19:00:00'],
      [2, '2026-02-01 19:00:00'],
      [3, '2026-02-03 19:00:00'],
    ]);
    expect(result.tables.rounds).toEqual([round(7, 1, 1)]);
    expect(result.tables.session_players).toEqual([{ session_id: 1, player_id: 1, is_active: 1 }]);
    // Above remote session 3 and the mapped remote 6.
    expect(result.pushMap).toContainEqual({ table: 'sessions', localId: 1, remoteId: 7 });
  });

  it('does not move a session aside that the map pairs with the remote one', () => {
    const result = merge({
      local: tablesOf({
        sessions: [session(2, { created_at: '2026-02-05 19:00:00', label: 'L' })],
      }),
      remote: tablesOf({ sessions: [session(2, { label: 'R' })] }),
      pushMap: [{ table: 'sessions', localId: 2, remoteId: 2 }],
    });
    expect(result.tables.sessions).toEqual([expect.objectContaining({ id: 2, label: 'L' })]);
  });

  it('joins a circle next to another one that uses player ids 1 to 4', () => {
    const remotePlayers = [1, 2, 3, 4, 5, 6].map((id) => player(id, `P${id}`));
    const result = merge({
      local: emptySyncTables(),
      remote: tablesOf({ players: remotePlayers }),
      takenIds: { players: new Set([1, 2, 3, 4]) },
      preferRemote: true,
    });
    expect(result.tables.players.map((p) => [p.id, p.name])).toEqual([
      [5, 'P1'],
      [6, 'P2'],
      [7, 'P3'],
      [8, 'P4'],
      [9, 'P5'],
      [10, 'P6'],
    ]);
    const pushed = translateForPush(result.tables, result.pushMap, 1);
    expect(pushed.players.map((p) => [p.id, p.name])).toEqual(
      remotePlayers.map((p) => [p.id, p.name]),
    );
  });

  it('gives a new remote row whose id the map gives another local row an id of its own', () => {
    // Local player 7 is remote 3. The service deleted 3 and another phone added remote 7.
    const result = merge({
      local: emptySyncTables(),
      remote: tablesOf({ players: [player(7, 'Baru')], scores: [] }),
      pushMap: [{ table: 'players', localId: 7, remoteId: 3 }],
      remoteChanged: true,
    });
    expect(result.tables.players.map((p) => [p.id, p.name])).toEqual([[1, 'Baru']]);
    expect(result.pushMap).toContainEqual({ table: 'players', localId: 1, remoteId: 7 });
  });
});

describe('mergeSnapshots: rounds, scores and activity rows', () => {
  const base = {
    players: [player(1, 'Budi')],
    sessions: [session(2)],
  };

  it('takes a local and a remote round of one number as one row, local content first', () => {
    const result = merge({
      local: tablesOf({
        ...base,
        rounds: [round(30, 2, 3, { timestamp: '2026-02-01T20:00:00.000Z' })],
      }),
      remote: tablesOf({ ...base, rounds: [round(8, 2, 3)] }),
    });
    expect(result.tables.rounds).toEqual([
      round(30, 2, 3, { timestamp: '2026-02-01T20:00:00.000Z' }),
    ]);
    expect(result.pushMap).toEqual([{ table: 'rounds', localId: 30, remoteId: 8 }]);
  });

  it('gives the remote content and its id to the round when the remote side changed', () => {
    const result = merge({
      local: tablesOf({ ...base, rounds: [round(30, 2, 3)], scores: [score(40, 30, 1, 5)] }),
      remote: tablesOf({
        ...base,
        rounds: [round(8, 2, 3, { timestamp: '2026-02-01T21:00:00.000Z' })],
      }),
      remoteChanged: true,
    });
    expect(result.tables.rounds).toEqual([
      round(8, 2, 3, { timestamp: '2026-02-01T21:00:00.000Z' }),
    ]);
    // The local score follows its round to the new id.
    expect(result.tables.scores).toEqual([score(40, 8, 1, 5)]);
    expect(result.pushMap).toEqual([]);
  });

  it('drops a remote round the map pairs with a local round that was renumbered, with its scores', () => {
    const local = tablesOf({ ...base, rounds: [round(5, 2, 4)], scores: [score(50, 5, 1, 10)] });
    const remote = tablesOf({
      ...base,
      rounds: [round(9, 2, 1)],
      scores: [score(60, 9, 1, 20)],
    });
    const result = merge({
      local,
      remote,
      pushMap: [{ table: 'rounds', localId: 5, remoteId: 9 }],
      remoteChanged: true,
    });
    expect(result.tables.rounds).toEqual([round(5, 2, 4)]);
    // The remote score of round 9 must not end up under local round 9 or any other round.
    expect(result.tables.scores).toEqual([score(50, 5, 1, 10)]);
  });

  it('drops remote rows under a parent that was deleted here', () => {
    const result = merge({
      local: tablesOf({ players: [player(1, 'Budi')] }),
      remote: tablesOf({
        ...base,
        rounds: [round(9, 2, 1)],
        scores: [score(60, 9, 1, 20)],
        session_players: [{ session_id: 2, player_id: 1, is_active: 1 }],
      }),
      pendingDeletes: new Set(['sessions:2']),
      remoteChanged: true,
    });
    expect(result.tables).toEqual(tablesOf({ players: [player(1, 'Budi')] }));
  });

  it('places new remote rows on free ids, away from other circles and mapped rows', () => {
    const result = merge({
      local: tablesOf({ ...base, rounds: [round(1, 2, 1)] }),
      remote: tablesOf({
        ...base,
        rounds: [round(1, 2, 1), round(2, 2, 2)],
        scores: [score(1, 2, 1, 5)],
      }),
      takenIds: { rounds: new Set([2, 3]), scores: new Set([1]) },
      pushMap: [{ table: 'scores', localId: 2, remoteId: 99 }],
    });
    expect(result.tables.rounds.map((r) => r.id)).toEqual([1, 4]);
    expect(result.tables.scores).toEqual([score(3, 4, 1, 5)]);
    expect(result.pushMap).toEqual([
      { table: 'scores', localId: 2, remoteId: 99 },
      { table: 'rounds', localId: 4, remoteId: 2 },
      { table: 'scores', localId: 3, remoteId: 1 },
    ]);
  });
});

describe('mergeSnapshots: unique remote ids', () => {
  it('leaves two local players that claim remote id 4 with distinct remote ids', () => {
    const result = merge({
      local: tablesOf({ players: [player(4, 'Tanpa peta'), player(9, 'Dipetakan')] }),
      remote: tablesOf({ players: [player(4, 'Dipetakan')] }),
      pushMap: [{ table: 'players', localId: 9, remoteId: 4 }],
    });
    const pushed = translateForPush(result.tables, result.pushMap, 1);
    // The fresh remote id lies above every id in play (local 9 included).
    expect(pushed.players.map((p) => [p.id, p.name])).toEqual([
      [10, 'Tanpa peta'],
      [4, 'Dipetakan'],
    ]);
  });

  it('lets the entry that came first keep the remote id', () => {
    const pushMap: IdMapEntry[] = [
      { table: 'players', localId: 9, remoteId: 4 },
      { table: 'players', localId: 10, remoteId: 4 },
    ];
    const result = merge({
      local: tablesOf({ players: [player(9, 'A'), player(10, 'B')] }),
      remote: tablesOf({ players: [player(4, 'A'), player(6, 'C')] }),
      pushMap,
    });
    expect(result.pushMap.filter((e) => e.table === 'players' && e.localId <= 10)).toEqual([
      { table: 'players', localId: 9, remoteId: 4 },
      { table: 'players', localId: 10, remoteId: 11 },
    ]);
  });
});

describe('materializeRemoteSnapshot', () => {
  it('keeps free ids, moves taken ones to the lowest free ids and translates references', () => {
    const tables = tablesOf({
      players: [player(1, 'A'), player(2, 'B')],
      sessions: [session(1)],
      rounds: [round(1, 1, 1)],
      scores: [score(1, 1, 1, 5), score(2, 1, 2, -5)],
      session_players: [{ session_id: 1, player_id: 2, is_active: 1 }],
    });
    const result = materializeRemoteSnapshot(tables, {
      players: new Set([1, 3]),
      sessions: new Set([1]),
      scores: new Set([2]),
    });
    // Remote 1 is taken here and moves to 2; remote 2 then finds 2 in use and moves to 4.
    expect(result.tables.players.map((p) => p.id)).toEqual([2, 4]);
    expect(result.tables.sessions.map((s) => s.id)).toEqual([2]);
    expect(result.tables.rounds).toEqual([round(1, 2, 1)]);
    expect(result.tables.scores.map((s) => [s.id, s.round_id, s.player_id])).toEqual([
      [1, 1, 2],
      [3, 1, 4],
    ]);
    expect(result.tables.session_players).toEqual([{ session_id: 2, player_id: 4, is_active: 1 }]);
    expect(result.pushMap).toEqual([
      { table: 'players', localId: 2, remoteId: 1 },
      { table: 'players', localId: 4, remoteId: 2 },
      { table: 'sessions', localId: 2, remoteId: 1 },
      { table: 'scores', localId: 3, remoteId: 2 },
    ]);
    expect(translateForPush(result.tables, result.pushMap, 1)).toEqual(tables);
  });
});

describe('mergeSnapshots: rows the service deleted, and ids of rows left out', () => {
  it('does not count a mapped row that the service deletion took out as deleted here', () => {
    // The service deleted session 1 and put its round 2 (here 3) under its new session 3.
    const held = tablesOf({ sessions: [session(1)], rounds: [round(3, 1, 1)] });
    const remote = tablesOf({ sessions: [session(3)], rounds: [round(2, 3, 1)] });
    const pushMap: IdMapEntry[] = [{ table: 'rounds', localId: 3, remoteId: 2 }];
    const applied = tablesOf({});
    const asHeld = merge({ local: applied, remote, pushMap, localAsHeld: held });
    const pushed = translateForPush(asHeld.tables, asHeld.pushMap, 1);
    expect(pushed.rounds.map((r) => [r.id, r.session_id])).toEqual([[2, 3]]);
    // Counted from the rows after the service's deletion, the round would be dropped.
    expect(merge({ local: applied, remote, pushMap }).tables.rounds).toEqual([]);
  });

  it('gives a local row holding the id of a remote row it left out a remote id of its own', () => {
    // Session 5 was deleted here; the service's round 4 in it is left out. The local
    // round 4 of session 6 is another round: pushed as 4 it would pass for that one.
    const local = tablesOf({ sessions: [session(6)], rounds: [round(4, 6, 1)] });
    const remote = tablesOf({
      sessions: [session(5), session(6)],
      rounds: [round(4, 5, 1, { timestamp: '2026-02-01T19:30:00.000Z' })],
    });
    const result = merge({ local, remote, pendingDeletes: new Set(['sessions:5']) });
    expect(result.tables.rounds).toEqual([round(4, 6, 1)]);
    const pushed = translateForPush(result.tables, result.pushMap, 1);
    expect(pushed.rounds.map((r) => r.id)).not.toContain(4);
  });
});
