/*
 * Pins with small hand-built tables what counts as the same row, which differences between base,
 * local and remote are conflicts, and how changes made by the service alone reach the local
 * tables. Three table sets and an id map go through `detect` or `apply`, which fill in the remote
 * circle id and turn the list of deleted keys into a set. Base and remote carry remote ids and
 * local carries local ids, so a case needs a map entry where the two differ. The row check reports
 * its rows in remote ids, while `apply` gives back tables in local ids.
 */
import { sameForThreeWay as same } from '../same-row';
import { applyRemoteOnlyChanges, detectSyncConflicts } from '../sync-conflicts';
import { emptySyncTables, type IdMapEntry, type SyncRow, type SyncTables } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

/**
 * The builders stamp this id on players and sessions and `detect` passes the same one on. That is
 * why a local player with circle_id 2 can be expected back as plain `player(1, 'B')`, which has
 * circle 50.
 */
const REMOTE_CIRCLE = 50;
const { player, session, round, score, tablesOf } = syncRowBuilders(REMOTE_CIRCLE);

/** Base and remote in remote ids; local in local ids where the map says so. */
function detect(
  base: SyncTables,
  local: SyncTables,
  remote: SyncTables,
  map: IdMapEntry[] = [],
  deleted: string[] = [],
) {
  // Recorded deletions are keys of the form table:id, such as rounds:5. By default nothing is
  // mapped and nothing is recorded as deleted.
  return detectSyncConflicts(base, local, remote, map, REMOTE_CIRCLE, new Set(deleted));
}
function apply(
  base: SyncTables,
  local: SyncTables,
  remote: SyncTables,
  map: IdMapEntry[] = [],
  deleted: string[] = [],
) {
  // Takes the same arguments as `detect`, so one case can run both on the same input. No case
  // below passes `deleted`, so the set is empty for them.
  return applyRemoteOnlyChanges(base, local, remote, map, REMOTE_CIRCLE, new Set(deleted));
}

describe('same', () => {
  // Times are compared as instants, and the database form without a zone is read as UTC:
  // '2026-01-01 10:00:00' equals 10:00:00Z. Other values are strict, so 1 and '1' differ, while an
  // absent field equals null. circle_id is left out of the comparison because one circle can have
  // different ids on the phone and on the service.
  it.each<[string, SyncRow | null, SyncRow | null, boolean]>([
    ['two absent rows', null, null, true],
    ['an absent and a present row', null, { id: 1 }, false],
    [
      'rows differing only in circle_id and avatar_url',
      player(1, 'A'),
      player(1, 'A', { circle_id: 3, avatar_url: 'x.jpg' }),
      true,
    ],
    ['a missing field and a null one', { id: 1, label: null }, { id: 1 }, true],
    ['a missing field and a value', { id: 1 }, { id: 1, label: 'x' }, false],
    ['a number and the same digits as text', { id: 1 }, { id: '1' }, false],
    [
      'one instant with and without milliseconds',
      { t: '2026-01-01T10:00:00.000Z' },
      { t: '2026-01-01T10:00:00Z' },
      true,
    ],
    [
      'one instant in the database form',
      { t: '2026-01-01 10:00:00' },
      { t: '2026-01-01T10:00:00Z' },
      true,
    ],
    ['two instants', { t: '2026-01-01 10:00:00' }, { t: '2026-01-01 10:00:01' }, false],
    ['two texts that are no dates', { name: 'a' }, { name: 'b' }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(same(a, b)).toBe(expected);
    // The swapped call pins symmetry: which side a row comes from must not change the answer.
    expect(same(b, a)).toBe(expected);
  });
});

describe('detectSyncConflicts: the row check', () => {
  // The common ancestor for this block: measured against player 1 'A', a side holding another name
  // has edited the row and a side without it has deleted it.
  const base = tablesOf({ players: [player(1, 'A')] });

  it('finds an edit on both sides, keyed by the remote id, with all three rows', () => {
    // Local player 8 is remote player 1.
    const local = tablesOf({ players: [player(8, 'B', { circle_id: 2 })] });
    const remote = tablesOf({ players: [player(1, 'C')] });
    // Through the map, local 8 becomes 1, so all three rows are versions of players:1. 'B' and 'C'
    // differ from 'A' and from each other, which makes this an edit-edit.
    expect(detect(base, local, remote, [{ table: 'players', localId: 8, remoteId: 1 }])).toEqual([
      {
        key: 'players:1',
        table: 'players',
        kind: 'edit-edit',
        local: player(1, 'B'),
        remote: player(1, 'C'),
        base: player(1, 'A'),
      },
    ]);
  });

  // A row conflict needs both sides to differ from the base and from each other. Equal edits, an
  // edit on one side against an untouched 'A', and a deletion on both sides leave nothing to
  // decide.
  it.each<[string, SyncTables, SyncTables]>([
    [
      'the same change on both sides',
      tablesOf({ players: [player(1, 'B')] }),
      tablesOf({ players: [player(1, 'B')] }),
    ],
    ['a change here only', tablesOf({ players: [player(1, 'B')] }), base],
    ['a change on the service only', base, tablesOf({ players: [player(1, 'B')] })],
    ['a deletion on both sides', emptySyncTables(), emptySyncTables()],
  ])('finds nothing for %s', (_name, local, remote) => {
    expect(detect(base, local, remote)).toEqual([]);
  });

  // The cases below change or drop round 5 on one side and keep session 2 on both, so the round is
  // judged by itself and not as the child of a deleted session.
  const roundBase = tablesOf({ sessions: [session(2)], rounds: [round(5, 2, 1)] });
  it('finds a round deleted here and edited on the service, with local null', () => {
    const local = tablesOf({ sessions: [session(2)] });
    const remote = tablesOf({
      sessions: [session(2)],
      rounds: [round(5, 2, 1, { timestamp: '2026-02-01T19:30:00.000Z' })],
    });
    // The service moved the timestamp from 19:10 to 19:30, so letting the deletion win silently
    // would lose that edit. `objectContaining` leaves the remote row and the table name unchecked
    // here.
    expect(detect(roundBase, local, remote, [], ['rounds:5'])).toEqual([
      expect.objectContaining({
        key: 'rounds:5',
        kind: 'delete-edit',
        local: null,
        base: round(5, 2, 1),
      }),
    ]);
  });

  it('finds a round edited here and deleted on the service, with remote null', () => {
    const local = tablesOf({
      sessions: [session(2)],
      rounds: [round(5, 2, 1, { timestamp: '2026-02-01T19:30:00.000Z' })],
    });
    const remote = tablesOf({ sessions: [session(2)] });
    // No deletion is recorded in this call. That the service deleted the round follows from round
    // 5 being in the base and missing from remote.
    expect(detect(roundBase, local, remote)).toEqual([
      expect.objectContaining({ key: 'rounds:5', kind: 'delete-edit', remote: null }),
    ]);
  });

  it('finds nothing for a row deleted on both sides, also when the deletion here is recorded', () => {
    const remote = tablesOf({ sessions: [session(2)] });
    // One table set serves as both local and remote, without round 5. The recorded deletion must
    // not turn this agreement into a conflict.
    expect(detect(roundBase, remote, remote, [], ['rounds:5'])).toEqual([]);
  });

  it('counts a row as deleted here when it is recorded so, even if the row is still loaded', () => {
    const remote = tablesOf({ sessions: [session(2)], rounds: [round(5, 2, 2)] });
    // Local is the base itself, so by its rows alone this would be a change on the service only,
    // round number 1 to 2. The recorded key overrides the loaded row, and local is reported as
    // null.
    expect(detect(roundBase, roundBase, remote, [], ['rounds:5'])).toEqual([
      expect.objectContaining({ key: 'rounds:5', kind: 'delete-edit', local: null }),
    ]);
  });

  it('keys activity rows by session and player', () => {
    // These rows have no id of their own; session 2 and player 1 together name the row, hence the
    // key session_players:2:1.
    const sp = (active: number) => ({ session_id: 2, player_id: 1, is_active: active });
    const b = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(2)],
      session_players: [sp(1)],
    });
    // Both sides set is_active to 0, so `extra` alone keeps this from being the same change on
    // both sides. A field that the other rows lack still counts as a difference when its value is
    // not null.
    const local = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(2)],
      session_players: [{ ...sp(0), extra: 1 }],
    });
    const remote = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(2)],
      session_players: [sp(0)],
    });
    expect(detect(b, local, remote).map((c) => [c.key, c.kind])).toEqual([
      ['session_players:2:1', 'edit-edit'],
    ]);
  });
});

// These clashes cannot be seen by comparing one row with its base version: an id given out twice,
// children added under a deleted parent, and a round number used twice in a session.
describe('detectSyncConflicts: structural clashes', () => {
  it('finds a new remote session on a new local session id with the same created_at', () => {
    const local = tablesOf({ sessions: [session(3, { label: 'Lokal' })] });
    const remote = tablesOf({ sessions: [session(3, { label: 'Remote' })] });
    // The base is empty and no map entry links the rows, so each side added a session 3. With the
    // builder's equal created_at they are reported as two versions of one session, with a null
    // base.
    expect(detect(emptySyncTables(), local, remote)).toEqual([
      {
        key: 'sessions:3:new',
        table: 'sessions',
        kind: 'edit-edit',
        local: session(3, { label: 'Lokal' }),
        remote: session(3, { label: 'Remote' }),
        base: null,
      },
    ]);
    // Another created_at: no conflict, the merge moves the local session aside.
    const later = tablesOf({
      sessions: [session(3, { label: 'Lokal', created_at: '2026-02-02 19:00:00' })],
    });
    expect(detect(emptySyncTables(), later, remote)).toEqual([]);
  });

  it('finds one descendant conflict for a session the service deleted that gained two rounds here', () => {
    const base = tablesOf({ sessions: [session(2)], rounds: [round(5, 2, 1)] });
    const local = tablesOf({
      sessions: [session(2)],
      rounds: [round(5, 2, 1), round(6, 2, 2), round(7, 2, 3)],
    });
    // The local session row equals the base, so the row check alone would see a deletion on the
    // service only, and rounds 6 and 7 would go with the session. The two added rounds raise a
    // single conflict on the session, keyed by round 6, so there is one decision to make.
    expect(detect(base, local, emptySyncTables())).toEqual([
      {
        key: 'sessions:2:descendant:6',
        table: 'sessions',
        kind: 'delete-edit',
        local: session(2),
        remote: null,
        base: session(2),
      },
    ]);
  });

  it('finds a round the service deleted that gained a score here', () => {
    const base = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(2)],
      rounds: [round(5, 2, 1)],
      scores: [score(9, 5, 1, 5)],
    });
    const local = { ...base, scores: [score(9, 5, 1, 5), score(10, 5, 1, 10)] };
    const remote = tablesOf({ players: [player(1, 'A')], sessions: [session(2)] });
    // Score 9 is in the base and score 10 is new, so 10 ends the key. The conflict sits on round 5
    // and not on the session, because session 2 still exists on the service.
    expect(detect(base, local, remote).map((c) => c.key)).toEqual(['rounds:5:descendant:10']);
  });

  it('takes no local round for a round the service deleted when the map sends its id elsewhere', () => {
    // The service deleted its round 2; the local round 2 is the service's round 3 (its
    // entry says so), with the lines the base knows: nothing was added to round 2.
    const base = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(1)],
      rounds: [round(2, 1, 2), round(3, 1, 1)],
      scores: [score(5, 3, 1, 5)],
    });
    const remote = { ...base, rounds: [round(3, 1, 1)] };
    const local = tablesOf({
      players: [player(1, 'A')],
      sessions: [session(1)],
      rounds: [round(2, 1, 1)],
      scores: [score(4, 2, 1, 5)],
    });
    const map: IdMapEntry[] = [
      { table: 'rounds', localId: 2, remoteId: 3 },
      { table: 'scores', localId: 4, remoteId: 5 },
    ];
    // Read by raw ids, local round 2 would be the deleted round and score 4 a line added to it.
    // Through the map they are round 3 and score 5, equal to the base rows.
    expect(detect(base, local, remote, map)).toEqual([]);
  });

  it('finds two new rounds under one number, and not one round known to both', () => {
    const base = tablesOf({ sessions: [session(2)] });
    const local = tablesOf({ sessions: [session(2)], rounds: [round(6, 2, 1)] });
    const remote = tablesOf({
      sessions: [session(2)],
      rounds: [round(9, 2, 1, { timestamp: '2026-02-01T19:20:00.000Z' })],
    });
    // Rounds 6 and 9 are separate rows that both claim number 1 of session 2. The key names the
    // remote round, while the local row is reported under its own id 6.
    expect(detect(base, local, remote)).toEqual([
      {
        key: 'rounds:9:number',
        table: 'rounds',
        kind: 'round-number',
        local: round(6, 2, 1),
        remote: round(9, 2, 1, { timestamp: '2026-02-01T19:20:00.000Z' }),
        base: null,
      },
    ]);
    // Mapped to 9, round 6 is the same round as the remote one. The timestamps still differ, 19:10
    // against 19:20, yet no conflict is expected.
    expect(detect(base, local, remote, [{ table: 'rounds', localId: 6, remoteId: 9 }])).toEqual([]);
    const sameRound = tablesOf({ sessions: [session(2)], rounds: [round(9, 2, 1)] });
    expect(detect(base, sameRound, sameRound)).toEqual([]);
  });

  it('finds a round added here under the number of a base round not taken in here, as against a new one', () => {
    // The service's round 9 is in the base (conflict choices made its snapshot the base)
    // but not here; the round added here since took its number.
    const base = tablesOf({ sessions: [session(2)], rounds: [round(9, 2, 1)] });
    // The timestamp makes round 6 a second round. `kept` below has the same id and number but the
    // builder's 19:10, equal to round 9, and so passes for round 9 itself.
    const later = { timestamp: '2026-02-01T19:30:00.000Z' };
    const local = tablesOf({ sessions: [session(2)], rounds: [round(6, 2, 1, later)] });
    // The base is also passed as remote, so the service has changed nothing since. The conflict
    // still carries a null base although round 9 is in it, because the local row is no edit of
    // that round.
    expect(detect(base, local, base)).toEqual([
      {
        key: 'rounds:9:number',
        table: 'rounds',
        kind: 'round-number',
        local: round(6, 2, 1, later),
        remote: round(9, 2, 1),
        base: null,
      },
    ]);
    // Not after round 9 was deleted here, nor when this phone holds round 9 (mapped), nor
    // for the service's round itself kept under a local id of its own.
    expect(detect(base, local, base, [], ['rounds:9'])).toEqual([]);
    // With the map entry, round 6 is this phone's edit of round 9, and an edit on one side only is
    // no conflict.
    expect(detect(base, local, base, [{ table: 'rounds', localId: 6, remoteId: 9 }])).toEqual([]);
    const kept = tablesOf({ sessions: [session(2)], rounds: [round(6, 2, 1)] });
    expect(detect(base, kept, base)).toEqual([]);
  });

  it('compares two rounds under one number in the service ids: a mapped session round is its own copy', () => {
    // The session is 7 here and 2 on the service: this phone's own round, back from an
    // upload whose answer was lost, is one round with the service's.
    const map = [{ table: 'sessions' as const, localId: 7, remoteId: 2 }];
    const base = tablesOf({ sessions: [session(2)] });
    // Round 9 is neither in the base nor in the map. It matches by its id and, once session 7 is
    // read as 2, by equal content; with raw session ids one round would look like two.
    const local = tablesOf({ sessions: [session(7)], rounds: [round(9, 7, 1)] });
    const remote = tablesOf({ sessions: [session(2)], rounds: [round(9, 2, 1)] });
    expect(detect(base, local, remote, map)).toEqual([]);
    // A local round that holds the remote round's id here but is another one on the
    // service (the map gives it remote id 12) is a second round under that number.
    const other = tablesOf({ sessions: [session(7)], rounds: [round(9, 7, 1)] });
    const mapped = [...map, { table: 'rounds' as const, localId: 9, remoteId: 12 }];
    // The rows equal those of the case above, and only the entry from 9 to 12 changes the outcome:
    // equal ids count as one round only while the map does not send the local one elsewhere.
    expect(detect(base, other, remote, mapped).map((c) => c.key)).toEqual(['rounds:9:number']);
  });
});

describe('applyRemoteOnlyChanges', () => {
  // Players, rounds and scores have local ids ten above the remote ones. Session 2 has no entry
  // and keeps its id on both sides.
  const map: IdMapEntry[] = [
    { table: 'players', localId: 11, remoteId: 1 },
    { table: 'rounds', localId: 15, remoteId: 5 },
    { table: 'scores', localId: 19, remoteId: 9 },
  ];
  const base = tablesOf({
    players: [player(1, 'A')],
    sessions: [session(2)],
    rounds: [round(5, 2, 1)],
    scores: [score(9, 5, 1, 5)],
    session_players: [{ session_id: 2, player_id: 1, is_active: 1 }],
  });
  // The same circle as `base`, written in local ids and with circle id 4. It holds no change of
  // its own, so what a case changes is the sole difference.
  const local = tablesOf({
    players: [player(11, 'A', { circle_id: 4 })],
    sessions: [session(2, { circle_id: 4 })],
    rounds: [round(15, 2, 1)],
    scores: [score(19, 15, 11, 5)],
    session_players: [{ session_id: 2, player_id: 11, is_active: 1 }],
  });

  it('puts a score changed on the service only into the local score, in local ids', () => {
    const remote = { ...base, scores: [score(9, 5, 1, 20)] };
    expect(detect(base, local, remote, map)).toEqual([]);
    // The remote row 9 for round 5 and player 1 has to land as 19 for round 15 and player 11. With
    // its remote ids it would point at a round and a player that local does not hold.
    expect(apply(base, local, remote, map).scores).toEqual([score(19, 15, 11, 20)]);
  });

  it('keeps the local circle id of a player the service renamed', () => {
    const remote = { ...base, players: [player(1, 'Z')] };
    // The remote row arrives with circle id 50. Only the name may change, from 'A' to 'Z'; id 11
    // and circle 4 belong to this phone.
    expect(apply(base, local, remote, map).players).toEqual([player(11, 'Z', { circle_id: 4 })]);
  });

  it('leaves rows changed here alone, also when the service changed them', () => {
    const changedHere = { ...local, players: [player(11, 'B', { circle_id: 4 })] };
    const remote = { ...base, players: [player(1, 'Z')] };
    // The player is 'A' in the base, 'B' here and 'Z' on the service, which is a conflict to be
    // decided elsewhere. Comparing the whole result shows that nothing was taken over meanwhile.
    expect(apply(base, changedHere, remote, map)).toEqual(changedHere);
  });

  it('removes a round that only the service deleted, together with its scores', () => {
    const remote = { ...base, rounds: [], scores: [] };
    const result = apply(base, local, remote, map);
    expect(result.rounds).toEqual([]);
    expect(result.scores).toEqual([]);
    // Removal goes down to the children and not up: session 2 stays although its only round is
    // gone.
    expect(result.sessions).toEqual(local.sessions);
  });

  it('takes the rounds, scores and activity rows of a session the service deleted along', () => {
    const remote = tablesOf({ players: [player(1, 'A')] });
    // Comparing all tables at once pins that no round, score or activity row stays behind without
    // its session.
    expect(apply(base, local, remote, map)).toEqual(tablesOf({ players: local.players }));
  });

  it('removes scores and activity rows of a player the service deleted', () => {
    const remote = { ...base, players: [], scores: [], session_players: [] };
    const result = apply(base, local, remote, map);
    expect(result.players).toEqual([]);
    expect(result.scores).toEqual([]);
    expect(result.session_players).toEqual([]);
    // A round belongs to a session and not to a player, so round 15 stays even though its only
    // score went with the player.
    expect(result.rounds).toEqual(local.rounds);
  });

  it('does not take over a row that the service moved under a parent this phone lacks', () => {
    // Session 3 is new on the service and absent from local, so a round 5 moved there would have
    // no parent here. The local round keeps its place in session 2.
    const remote = { ...base, sessions: [session(2), session(3)], rounds: [round(5, 3, 1)] };
    expect(apply(base, local, remote, map).rounds).toEqual(local.rounds);
  });

  it('leaves its inputs alone', () => {
    const remote = tablesOf({ players: [player(1, 'Z')] });
    // The remote set both renames the player and lacks the session, so updates and cascading
    // removals run in one call. An array or row changed in place would show in the text compared
    // afterwards.
    const before = JSON.stringify([base, local, remote]);
    apply(base, local, remote, map);
    expect(JSON.stringify([base, local, remote])).toBe(before);
  });
});
