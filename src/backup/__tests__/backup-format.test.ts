/*
 * Checks the text form of a backup from both sides: the members and order that serializing gives,
 * and which texts parsing takes or refuses. Small builders start from one minimal loadable file
 * and replace a part of it, so that a case differs from a good file in a known place. Refusals
 * come in three forms, from the outside in: text that is not JSON, a wrong outer frame, and a
 * wrong value inside, whose message also carries the path to it.
 */
import { BACKUP_VERSION, parseBackup, serializeBackup, type BackupTables } from '../backup-format';

const tables = (): BackupTables => ({
  circles: [{ id: 1, name: 'Warkop', created_at: '2025-01-01 10:00:00' }],
  players: [],
  sessions: [],
  rounds: [],
  scores: [],
  session_players: [],
});

const text = (value: unknown) => JSON.stringify(value);
/**
 * A patch replaces whole tables and leaves the others as they are. Its values are typed unknown so
 * that a case can put a wrong kind where rows belong.
 */
const withTables = (patch: Partial<Record<keyof BackupTables, unknown>>) =>
  text({ version: 1, exportedAt: '', tables: { ...tables(), ...patch } });
const withSync = (sync: unknown) => text({ version: 1, exportedAt: '', tables: tables(), sync });

describe('serializeBackup', () => {
  it('gives version, export time, tables and the sync block in that order', () => {
    const sync = {
      syncIdMap: [],
      shareCodes: {},
      circleSyncMeta: {},
      cloudWorkerUrl: 'https://sync.example.test',
      cloudSyncMode: 'auto' as const,
    };
    // Months count from 0 in Date.UTC, so 2 is March, and the 7 milliseconds must come out padded
    // as .007Z.
    const data = serializeBackup(tables(), sync, new Date(Date.UTC(2025, 2, 1, 10, 5, 6, 7)));
    // Comparing the key lists checks the order, which toMatchObject on the next line ignores.
    expect(Object.keys(data)).toEqual(['version', 'exportedAt', 'tables', 'sync']);
    expect(data).toMatchObject({ version: BACKUP_VERSION, exportedAt: '2025-03-01T10:05:06.007Z' });
    // Without a sync argument the key must be absent. A key holding undefined would still be
    // listed here.
    expect(Object.keys(serializeBackup(tables()))).toEqual(['version', 'exportedAt', 'tables']);
  });
});

describe('parseBackup', () => {
  it('gives the value unchanged, whatever the spacing and the order of members', () => {
    // The export time 'x' is no date, yet the file is accepted: its content is not checked.
    const reordered = `{ "tables": ${JSON.stringify(tables(), null, 4)},\n"exportedAt":"x",  "version" : 1 }`;
    expect(parseBackup(reordered)).toEqual({ tables: tables(), exportedAt: 'x', version: 1 });
  });

  it.each(['', 'not json', '{"version": 1,', "{'version': 1}", '\u0000'])(
    'refuses %j as not JSON',
    (input) => {
      // Given an Error, toThrow compares the whole message, so a place added to the end would fail
      // the test.
      expect(() => parseBackup(input)).toThrow(new Error('backup.invalidJson'));
    },
  );

  // All of these are valid JSON, so they get past the first check and fail on the frame.
  // JSON.stringify leaves out a member that is undefined, which is how session_players goes
  // missing.
  it.each<[string, string]>([
    ['version 2', text({ version: 2, tables: tables() })],
    ['the version as the text "1"', text({ version: '1', tables: tables() })],
    ['no version', text({ tables: tables() })],
    ['no tables', text({ version: 1 })],
    ['tables as a list', text({ version: 1, tables: [] })],
    [
      'no session_players',
      text({ version: 1, tables: { ...tables(), session_players: undefined } }),
    ],
    ['scores that are not a list', withTables({ scores: {} })],
    ['a list', text([{ version: 1, tables: tables() }])],
    ['null', 'null'],
    ['a number', '1'],
  ])('refuses a file with %s as unsupported', (_, input) => {
    expect(() => parseBackup(input)).toThrow(new Error('backup.unsupported'));
  });

  // The last item of a case is the expected path, with list positions in brackets and members
  // after dots. An id map entry is named as a whole, without the member at fault. The number 2 **
  // 53 is the first whole number past the exact range. The huge total is written by hand because
  // 1e999 parses to Infinity, which JSON.stringify would write as null.
  it.each<[string, string, string]>([
    ['a row that is a list', withTables({ players: [[1, 'Ani', 1]] }), 'tables.players[0]'],
    ['a row that is null', withTables({ rounds: [null] }), 'tables.rounds[0]'],
    ['an id as text', withTables({ circles: [{ id: '1', name: 'A' }] }), 'tables.circles[0].id'],
    [
      'a fractional score',
      withTables({ scores: [{ score_change: 5.5 }] }),
      'tables.scores[0].score_change',
    ],
    [
      'an id beyond exact integers',
      withTables({ circles: [{ id: 2 ** 53, name: 'A' }] }),
      'tables.circles[0].id',
    ],
    [
      'a huge total',
      '{"version":1,"tables":{"circles":[],"players":[],"sessions":[],"rounds":[],"scores":[{"cumulative_total":1e999}],"session_players":[]}}',
      'tables.scores[0].cumulative_total',
    ],
    [
      'a flag as a boolean',
      withTables({ session_players: [{ is_active: true }] }),
      'tables.session_players[0].is_active',
    ],
    [
      'a name as a number',
      withTables({ circles: [{ id: 1, name: 42 }] }),
      'tables.circles[0].name',
    ],
    [
      'a name with half a surrogate pair',
      withTables({ circles: [{ id: 1, name: 'A\ud83d' }] }),
      'tables.circles[0].name',
    ],
    ['a label as an object', withTables({ sessions: [{ label: {} }] }), 'tables.sessions[0].label'],
    ['a sync block that is a list', withSync([]), 'sync'],
    ['an id map that is an object', withSync({ syncIdMap: {} }), 'sync.syncIdMap'],
    [
      'an id map entry of an unknown table',
      withSync({ syncIdMap: [{ table: 'circles', localId: 1, remoteId: 2 }] }),
      'sync.syncIdMap[0]',
    ],
    [
      'an id map entry with a fractional id',
      withSync({ syncIdMap: [{ table: 'rounds', localId: 1.5, remoteId: 2 }] }),
      'sync.syncIdMap[0]',
    ],
    [
      'share codes keyed by a name',
      withSync({ shareCodes: { warkop: 'abcdef' } }),
      'sync.shareCodes.warkop',
    ],
    [
      'a share code of the wrong form',
      withSync({ shareCodes: { '1': 'ABC/../' } }),
      'sync.shareCodes.1',
    ],
    ['sync meta that is text', withSync({ circleSyncMeta: { '1': 'x' } }), 'sync.circleSyncMeta.1'],
    [
      'a remote circle id as text',
      withSync({ circleSyncMeta: { '1': { remoteCircleId: '3' } } }),
      'sync.circleSyncMeta.1.remoteCircleId',
    ],
    [
      'a sync time as a number',
      withSync({ circleSyncMeta: { '1': { lastSyncedAt: 5 } } }),
      'sync.circleSyncMeta.1.lastSyncedAt',
    ],
    [
      'a service address that is not a web address',
      withSync({ cloudWorkerUrl: 'file:///etc' }),
      'sync.cloudWorkerUrl',
    ],
    ['an unknown sync mode', withSync({ cloudSyncMode: 'sometimes' }), 'sync.cloudSyncMode'],
  ])('refuses %s, naming the place', (_, input, place) => {
    expect(() => parseBackup(input)).toThrow(new Error(`backup.unsupported:${place}`));
  });

  it.each<[string, string]>([
    [
      'missing members and nulls, left to the database',
      withTables({ players: [{ name: null }, {}] }),
    ],
    ['members that are not columns', withTables({ circles: [{ id: 1, name: 'A', colour: true }] })],
    [
      'negative integers and empty text',
      withTables({ scores: [{ id: -3, score_change: -1000, closed_card: '' }] }),
    ],
    [
      'text with emoji and control characters',
      withTables({ circles: [{ id: 1, name: 'Ñoño 😀\u0000\n' }] }),
    ],
    ['an empty sync block', withSync({})],
    [
      'empty share codes, null meta, an empty address and mode',
      withSync({
        shareCodes: { '1': '' },
        circleSyncMeta: { '2': null },
        cloudWorkerUrl: '',
        cloudSyncMode: '',
      }),
    ],
  ])('accepts %s', (_, input) => {
    // Plain JSON.parse is the yardstick: in these cases the parser must neither drop an unknown
    // member such as colour nor fill in a missing one.
    expect(parseBackup(input)).toEqual(JSON.parse(input));
  });
});
