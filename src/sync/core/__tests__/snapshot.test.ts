import {
  decodeSnapshot,
  findSyncSnapshotDuplicates,
  normalizeSyncTables,
  validateSyncSnapshot,
  validateSyncTablesShape,
  validateSyncUniqueness,
  validateTableIds,
} from '../snapshot';
import { emptySyncTables, type SyncRow, type SyncTables } from '../sync-types';

/** A small sound circle: two players, one session with one round of two scores. */
function circle(): SyncTables {
  return {
    players: [
      { id: 1, name: 'Ani', circle_id: 5, created_at: '2024-01-01 10:00:00', avatar_url: null },
      { id: 2, name: 'Budi', circle_id: 5, created_at: '2024-01-01 10:00:00', avatar_url: null },
    ],
    sessions: [
      {
        id: 10,
        circle_id: 5,
        label: null,
        status: 'active',
        created_at: '2024-01-01 10:00:00',
        completed_at: null,
        allow_multi_joker: 1,
        allow_number_card: 1,
      },
    ],
    rounds: [{ id: 20, session_id: 10, round_number: 1, timestamp: '2024-01-01T10:05:00.000Z' }],
    scores: [
      {
        id: 30,
        round_id: 20,
        player_id: 1,
        score_change: 50,
        cumulative_total: 50,
        is_edited: 0,
        closed_card: 'ace',
      },
      {
        id: 31,
        round_id: 20,
        player_id: 2,
        score_change: -20,
        cumulative_total: -20,
        is_edited: 0,
        closed_card: null,
      },
    ],
    session_players: [
      { session_id: 10, player_id: 1, is_active: 1 },
      { session_id: 10, player_id: 2, is_active: 1 },
    ],
  };
}

function edit(change: Partial<Record<keyof SyncTables, SyncRow[]>>): SyncTables {
  return { ...circle(), ...change };
}

describe('decodeSnapshot', () => {
  const body = {
    ok: true,
    shareCode: 'abc234',
    circleId: 7,
    circleName: 'Ruvani',
    syncedAt: '2024-06-01T00:00:00.000Z',
    data_hash: 'f00d',
    ...circle(),
  };

  it('takes the members as they are and the five tables by name', () => {
    const snapshot = decodeSnapshot(body);
    expect(snapshot).toEqual({
      shareCode: 'abc234',
      circleId: 7,
      circleName: 'Ruvani',
      syncedAt: '2024-06-01T00:00:00.000Z',
      dataHash: 'f00d',
      tables: circle(),
    });
    expect(Object.keys(snapshot.tables)).toEqual([
      'players',
      'sessions',
      'rounds',
      'scores',
      'session_players',
    ]);
  });

  it('gives an empty list for a table the body lacks or holds as null', () => {
    const { rounds: _rounds, ...withoutRounds } = body;
    expect(decodeSnapshot(withoutRounds).tables.rounds).toEqual([]);
    expect(decodeSnapshot({ ...body, scores: null }).tables.scores).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    [0, null],
    ['abc', 'abc'],
    [1234, '1234'],
  ])('reads data_hash %p as %p', (dataHash, expected) => {
    expect(decodeSnapshot({ ...body, data_hash: dataHash }).dataHash).toBe(expected);
  });

  it.each([
    ['a table that is no list', { ...body, players: { 1: {} } }, 'cloud.invalidSnapshot:players'],
    [
      'a row that is no object',
      { ...body, scores: [circle().scores[0], null] },
      'cloud.invalidSnapshot:scores',
    ],
    ['a row that is a list', { ...body, rounds: [[1, 2]] }, 'cloud.invalidSnapshot:rounds'],
  ])('fails on %s', (_name, bad, key) => {
    expect(() => decodeSnapshot(bad)).toThrow(key);
  });
});

describe('validateSyncSnapshot', () => {
  it.each<[string, SyncTables, string | null]>([
    ['a sound circle', circle(), null],
    ['an empty circle', emptySyncTables(), null],
    [
      'players 1, 2, 2 before any reference fault',
      edit({ players: [...circle().players, { id: 2 }], rounds: [{ id: 20, session_id: 99 }] }),
      'cloud.duplicateIds:players',
    ],
    [
      'a repeated score id',
      edit({ scores: [...circle().scores, { ...circle().scores[0] }] }),
      'cloud.duplicateIds:scores',
    ],
    [
      'ids that are no numbers, which are not counted',
      edit({ sessions: [...circle().sessions, { id: '10' }, { id: '10' }] }),
      null,
    ],
    [
      'a round of a missing session',
      edit({ rounds: [{ id: 20, session_id: 11 }] }),
      'cloud.invalidSnapshot:roundSession',
    ],
    [
      'a session id given as text',
      edit({ rounds: [{ id: 20, session_id: '10' }] }),
      'cloud.invalidSnapshot:roundSession',
    ],
    [
      'a score of a missing player whose round exists',
      edit({ scores: [{ id: 30, round_id: 20, player_id: 3 }] }),
      'cloud.invalidSnapshot:scoreReference',
    ],
    [
      'a score of a missing round',
      edit({ scores: [{ id: 30, round_id: 21, player_id: 1 }] }),
      'cloud.invalidSnapshot:scoreReference',
    ],
    [
      'an activity row of a missing player',
      edit({ session_players: [{ session_id: 10, player_id: 4 }] }),
      'cloud.invalidSnapshot:sessionPlayerReference',
    ],
    [
      'an activity row of a missing session',
      edit({ session_players: [{ session_id: 12, player_id: 1 }] }),
      'cloud.invalidSnapshot:sessionPlayerReference',
    ],
  ])('on %s gives %p', (_name, tables, key) => {
    expect(validateSyncSnapshot(tables)).toBe(key);
  });

  it('rejects tables that are not lists of objects instead of failing on them', () => {
    const broken = { ...circle(), session_players: [null] } as unknown as SyncTables;
    expect(validateSyncSnapshot(broken)).toBe('cloud.invalidSnapshot:session_players');
    expect(validateSyncTablesShape({ players: [] })).toBe('cloud.invalidSnapshot:sessions');
    expect(validateSyncTablesShape(null)).toBe('cloud.invalidSnapshot:players');
    expect(validateSyncTablesShape(circle())).toBeNull();
  });
});

describe('validateTableIds', () => {
  it.each<[string, Parameters<typeof validateTableIds>[0], SyncRow[], string | null]>([
    ['distinct ids', 'scores', [{ id: 1 }, { id: 2 }], null],
    [
      '1, a text, 1: the text comes first',
      'scores',
      [{ id: 1 }, { id: 'x' }, { id: 1 }],
      'cloud.invalidId:scores',
    ],
    [
      '1, 1, a text: the repeat comes first',
      'rounds',
      [{ id: 1 }, { id: 1 }, { id: 'x' }],
      'cloud.duplicateIds:rounds',
    ],
    ['a missing id', 'players', [{ name: 'A' }], 'cloud.invalidId:players'],
    ['a null id', 'sessions', [{ id: null }], 'cloud.invalidId:sessions'],
    ['a fractional id', 'players', [{ id: 1.5 }], 'cloud.invalidId:players'],
    [
      'a repeated activity pair',
      'session_players',
      [
        { session_id: 1, player_id: 2 },
        { session_id: 1, player_id: 3 },
        { session_id: 1, player_id: 2 },
      ],
      'cloud.duplicateSessionPlayer',
    ],
    ['activity rows without ids', 'session_players', [{ session_id: 1, player_id: 2 }], null],
  ])('on %s gives %p', (_name, table, rows, key) => {
    expect(validateTableIds(table, rows)).toBe(key);
  });
});

describe('findSyncSnapshotDuplicates', () => {
  it('finds nothing in a sound circle', () => {
    expect(findSyncSnapshotDuplicates(circle())).toEqual([]);
  });

  it('lists repeated ids, then score pairs, round numbers and activity pairs, each in first-row order', () => {
    const tables = edit({
      players: [{ id: 2 }, { id: 1 }, { id: 2 }, { id: 1 }, { id: 2 }, { id: 'x' }, { id: 'x' }],
      rounds: [
        { id: 20, session_id: 10, round_number: 1 },
        { id: 21, session_id: 10, round_number: 1 },
      ],
      scores: [
        { id: 30, round_id: 20, player_id: 2 },
        { id: 31, round_id: 20, player_id: 1 },
        { id: 32, round_id: 20, player_id: 1 },
        { id: 33, round_id: 20, player_id: 2 },
        { id: 30, round_id: 21, player_id: 1 },
      ],
      session_players: [
        { session_id: 10, player_id: 1, is_active: 1 },
        { session_id: 10, player_id: 1, is_active: 0 },
      ],
    });
    expect(findSyncSnapshotDuplicates(tables)).toEqual([
      { kind: 'duplicate_id:players', key: '2', ids: [2, 2, 2] },
      { kind: 'duplicate_id:players', key: '1', ids: [1, 1] },
      { kind: 'duplicate_id:scores', key: '30', ids: [30, 30] },
      { kind: 'duplicate_score_pair', key: '20:2', ids: [30, 33] },
      { kind: 'duplicate_score_pair', key: '20:1', ids: [31, 32] },
      { kind: 'duplicate_round_number', key: '10:1', ids: [20, 21] },
      { kind: 'duplicate_session_player', key: '10:1', ids: [] },
    ]);
  });
});

describe('validateSyncUniqueness', () => {
  const twoScoresOnePair = edit({
    scores: [...circle().scores, { ...circle().scores[0], id: 32 }],
  });
  it.each<[string, SyncTables, string | null]>([
    ['a sound circle', circle(), null],
    [
      'a text id',
      edit({ rounds: [{ id: 'r', session_id: 10, round_number: 1 }] }),
      'cloud.invalidId:rounds',
    ],
    [
      'a repeated id',
      edit({ players: [...circle().players, { id: 1 }] }),
      'cloud.duplicateIds:players',
    ],
    ['two scores for one round and player', twoScoresOnePair, 'cloud.duplicateScorePair'],
    [
      'two rounds with one number',
      edit({ rounds: [...circle().rounds, { id: 21, session_id: 10, round_number: 1 }] }),
      'cloud.duplicateRoundNumber',
    ],
    [
      'a repeated activity pair',
      edit({
        session_players: [
          ...circle().session_players,
          { session_id: 10, player_id: 1, is_active: 0 },
        ],
      }),
      'cloud.duplicateSessionPlayer',
    ],
    [
      'a broken reference',
      edit({ rounds: [{ id: 20, session_id: 11, round_number: 1 }] }),
      'cloud.invalidSnapshot:roundSession',
    ],
  ])('on %s gives %p', (_name, tables, key) => {
    expect(validateSyncUniqueness(tables)).toBe(key);
  });
});

describe('normalizeSyncTables', () => {
  it('fills missing values with the defaults, and a null only where the column has one', () => {
    const tables = edit({
      players: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', avatar_url: '/a/2.png' },
      ],
      sessions: [
        { id: 10, status: 'active' },
        { id: 11, completed_at: '2024-01-01', allow_multi_joker: null, allow_number_card: 0 },
      ],
      scores: [
        { id: 30, round_id: 20, player_id: 1 },
        {
          id: 31,
          round_id: 20,
          player_id: 2,
          score_change: null,
          is_edited: null,
          closed_card: 'joker_1',
        },
      ],
    });
    const normalized = normalizeSyncTables(tables);
    expect(normalized.players).toEqual([
      { id: 1, name: 'A', avatar_url: null },
      { id: 2, name: 'B', avatar_url: '/a/2.png' },
    ]);
    expect(normalized.sessions).toEqual([
      { id: 10, status: 'active', completed_at: null, allow_multi_joker: 1, allow_number_card: 1 },
      { id: 11, completed_at: '2024-01-01', allow_multi_joker: 1, allow_number_card: 0 },
    ]);
    expect(normalized.scores).toEqual([
      { id: 30, round_id: 20, player_id: 1, score_change: null, is_edited: 0, closed_card: null },
      {
        id: 31,
        round_id: 20,
        player_id: 2,
        score_change: null,
        is_edited: 0,
        closed_card: 'joker_1',
      },
    ]);
    expect(normalized.rounds).toEqual(tables.rounds);
    expect(normalized.session_players).toEqual(tables.session_players);
  });

  it('leaves its input alone', () => {
    const tables = edit({ players: [{ id: 1, name: 'A' }] });
    const before = structuredClone(tables);
    const normalized = normalizeSyncTables(tables);
    normalized.rounds[0].round_number = 99;
    expect(tables).toEqual(before);
  });
});
