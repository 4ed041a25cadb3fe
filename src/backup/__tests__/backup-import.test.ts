/*
 * Runs imports against a seeded in-memory database and checks what they leave behind in the rows,
 * the sync bookkeeping, the settings, the cached statistics and the loaded session. Before each
 * test a new database and settings store are filled with the same local data, so that a test can
 * tell replaced data from kept data. Most files are built from a few tables, sent through the
 * parser as text and imported with the settings of that test. A failing import must leave the
 * earlier state in place. The last tests cover the timing: waiting for settings to be read back
 * and taking turns with other database jobs.
 */
import { createCircle } from '../../records/circle-repository';
import {
  readCachedSeasonStats,
  readCachedSessionSummaries,
  storeSeasonStats,
  storeSessionSummaries,
} from '../../records/leaderboard-cache';
import { initialSessionData, sessionStore } from '../../records/session-store';
import { BULK_ROWS } from '../../storage/bulk-rows';
import type { Connection } from '../../storage/connection';
import { dbLock } from '../../storage/db';
import { createSettingsStore, type SettingsStore } from '../../storage/settings-store';
import { DEFAULT_CLOUD_WORKER_URL } from '../../sync/endpoints';
import { exportAllData } from '../backup-export';
import { parseBackup, type BackupData, type BackupRow, type BackupTables } from '../backup-format';
import { importAllData } from '../backup-import';
import {
  dumpDatabase,
  freshBackupDatabase,
  loadedSettings,
  SEEDED_SETTINGS,
  seedLocalData,
  settingsData,
  type StatementLog,
} from './backup-fixture';

/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * work on the current database and settings.
 */
let db: Connection;
let log: StatementLog;
let settings: SettingsStore;

beforeEach(async () => {
  // The outer parentheses are needed, because a statement that starts with a brace would be read
  // as a block.
  ({ db, log } = await freshBackupDatabase());
  await seedLocalData(db);
  settings = await loadedSettings(SEEDED_SETTINGS);
});

/**
 * Builds new lists on each call, so tests share no table.
 */
const emptyTables = (): BackupTables => ({
  circles: [],
  players: [],
  sessions: [],
  rounds: [],
  scores: [],
  session_players: [],
});

/** A file as the reader gives it: its text passes `parseBackup` first. */
function file(tables: Partial<BackupTables>, sync?: object): BackupData {
  const value: Record<string, unknown> = {
    version: 1,
    exportedAt: '2025-03-01T10:00:00.000Z',
    tables: { ...emptyTables(), ...tables },
  };
  // The member is added only when a block is given, so a file without one lacks the key
  // altogether.
  if (sync) value.sync = sync;
  return parseBackup(JSON.stringify(value));
}

const importFile = (data: BackupData) => importAllData(data, { settings });

/**
 * For tables with an integer primary key, storage order is the order of the ids. The table name
 * goes into the SQL as it stands, so pass fixed names.
 */
const rows = (table: string) => db.getAll<BackupRow>(`SELECT * FROM ${table} ORDER BY rowid`);

describe('export then import', () => {
  it('gives back every row with its ids, the id map, share codes, sync meta, address and mode', async () => {
    const exported = await exportAllData(settings);
    // Taken before the changes below, as the state that the import has to bring back.
    const before = await dumpDatabase(db);

    // Change everything the file holds, then load the file back.
    await db.exec(`
      INSERT INTO circles (name) VALUES ('Baru');
      DELETE FROM scores WHERE id = 43;
      UPDATE players SET name = 'Anita' WHERE id = 10;
      DELETE FROM sync_id_map WHERE table_name = 'rounds';
    `);
    // The share code, the sync meta and the mode now differ from the exported ones, so finding the
    // old values after the import proves that they came from the file.
    settings.getState().setShareCode(1, 'zzzzzz');
    settings.getState().removeCircleSyncMeta(1);
    settings.getState().setCloudSyncMode('off');
    await importFile(parseBackup(JSON.stringify(exported, null, 2)));

    const after = await dumpDatabase(db);
    for (const table of ['circles', 'players', 'sessions', 'rounds', 'scores', 'session_players']) {
      // Covers an added circle, a deleted score and a renamed player: the import has to remove,
      // restore and overwrite rows.
      expect(after[table]).toEqual(before[table]);
    }
    // The activity-row entry is not part of the file; every other entry comes back.
    expect(after.sync_id_map).toEqual(
      before.sync_id_map.filter((row) => row.table_name !== 'session_players'),
    );
    // The seeded rows of these tables are not in the file, so they are gone after the import
    // instead of coming back.
    expect(after.pending_deletes).toEqual([]);
    expect(after.cloud_sync_base).toEqual([]);
    expect(after.cloud_sync_conflicts).toEqual([]);
    expect(settingsData(settings)).toMatchObject({
      shareCodes: { '1': 'warkp2', '3': 'kosm3l' },
      circleSyncMeta: { '1': { lastSyncedAt: '2025-01-11T23:00:00.000Z' } },
      cloudWorkerUrl: 'https://sync.example.test',
      cloudSyncMode: 'manual',
    });

    const again = await exportAllData(settings);
    // The export time differs between the two exports, so it is blanked on both sides. Everything
    // else must be equal.
    expect({ ...again, exportedAt: null }).toEqual({ ...exported, exportedAt: null });
  });

  it('writes the file members in their order, with rows listing columns in table order', async () => {
    const exported = await exportAllData(settings);
    // Key lists are compared because toEqual on the objects themselves would accept any order.
    expect(Object.keys(exported)).toEqual(['version', 'exportedAt', 'tables', 'sync']);
    expect(Object.keys(exported.tables)).toEqual([
      'circles',
      'players',
      'sessions',
      'rounds',
      'scores',
      'session_players',
    ]);
    expect(Object.keys(exported.tables.scores[0])).toEqual([
      'id',
      'round_id',
      'player_id',
      'score_change',
      'cumulative_total',
      'is_edited',
      'closed_card',
    ]);
    // The sync block is optional in the type. If it were missing, the empty object would give an
    // empty list and the test would fail.
    expect(Object.keys(exported.sync ?? {})).toEqual([
      'syncIdMap',
      'shareCodes',
      'circleSyncMeta',
      'cloudWorkerUrl',
      'cloudSyncMode',
    ]);
    expect(exported.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("a circle's read-only view code", () => {
  it('travels with the sync meta through export and import', async () => {
    settings.getState().setCircleSyncMeta(1, {
      lastSyncedAt: '2025-01-11T23:00:00.000Z',
      viewCode: 'vw2k9q',
    });
    const exported = await exportAllData(settings);
    expect(exported.sync?.circleSyncMeta['1']).toEqual({
      lastSyncedAt: '2025-01-11T23:00:00.000Z',
      viewCode: 'vw2k9q',
    });
    // Removed first, so that the view code found afterwards can only come from the file.
    settings.getState().removeCircleSyncMeta(1);
    await importFile(parseBackup(JSON.stringify(exported)));
    expect(settings.getState().circleSyncMeta['1']).toEqual({
      lastSyncedAt: '2025-01-11T23:00:00.000Z',
      viewCode: 'vw2k9q',
    });
  });

  it.each<[string, unknown]>([
    ['capitals', 'VW2K9Q'],
    ['five characters', 'vw2k9'],
    ['seven characters', 'vw2k9qq'],
    ['a letter outside the alphabet', 'vw2k9l'],
    ['the digit 0', 'vw2k90'],
    ['a link', 'https://x.test/c/vw2k9q'],
    ['a number', 123456],
    ['null', null],
  ])('is dropped when it has %s, and the rest of the record stays', async (_, viewCode) => {
    // A bad view code costs the file just that one member. A bad share code, by contrast, makes
    // the whole file unsupported.
    await importFile(
      file(
        { circles: [{ id: 1, name: 'A' }] },
        { circleSyncMeta: { '1': { remoteCircleId: 4, lastSyncedAt: null, viewCode } } },
      ),
    );
    expect(settings.getState().circleSyncMeta['1']).toEqual({
      remoteCircleId: 4,
      lastSyncedAt: null,
    });
  });
});

describe('preset share codes of this build', () => {
  it('are none: circle 2 named ruvani gets no code from the import', async () => {
    // The seeded codes and sync meta are cleared, so anything found after the import would have
    // been added by it.
    settings.setState({ shareCodes: {}, circleSyncMeta: {} });
    // No list of preset codes is passed, so the import falls back on its own.
    await importFile(
      file({
        circles: [
          { id: 2, name: 'ruvani' },
          { id: 7, name: 'coba coba' },
        ],
      }),
    );
    expect(settings.getState().shareCodes).toEqual({});
    expect(settings.getState().circleSyncMeta).toEqual({});
  });
});

describe('rows as the file gives them', () => {
  it('accepts a file whose six tables are empty and leaves the database empty', async () => {
    await importFile(file({}));
    const after = await dumpDatabase(db);
    for (const [table, list] of Object.entries(after)) {
      // The counters are left out, because SQLite can keep them after the rows of a table are
      // gone.
      if (table !== 'sqlite_sequence') expect(list).toEqual([]);
    }
  });

  it('stores missing rule flags as 1, a missing picture as NULL and a missing creation time as now', async () => {
    // Taken before the import as the lower bound for the creation time the database fills in.
    const start = Date.now();
    await importFile(
      file({
        circles: [{ id: 5, name: 'Lama' }],
        players: [{ id: 6, name: 'Dodi', circle_id: 5, created_at: '2024-05-05 05:05:05' }],
        sessions: [{ id: 7, circle_id: 5, label: null, status: 'active' }],
      }),
    );
    const [session] = await rows('sessions');
    expect(session).toMatchObject({ allow_multi_joker: 1, allow_number_card: 1, status: 'active' });
    expect((await rows('players'))[0].avatar_url).toBeNull();
    const created = String((await rows('circles'))[0].created_at);
    expect(created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The stored text is UTC without a zone and in whole seconds, so it gets a T and a Z before
    // parsing. The start is rounded down to match: a row created at 5.9 seconds is stored as 5,
    // which would lie before a start of 5.7.
    expect(Date.parse(`${created.replace(' ', 'T')}Z`)).toBeGreaterThanOrEqual(
      Math.floor(start / 1000) * 1000,
    );
  });

  it('writes a table one batch of rows a statement, in file order', async () => {
    // One row more than a batch holds is the smallest table that needs a second statement.
    const players = Array.from({ length: BULK_ROWS + 1 }, (_, i) => ({
      id: 100 + i,
      name: `Pemain ${i}`,
      circle_id: 1,
    }));
    // Forgets the statements logged up to here, so that the count below covers just the import.
    log.runs.length = 0;
    await importFile(file({ circles: [{ id: 1, name: 'Besar' }], players }));
    const inserts = log.runs.filter((run) => run.sql.startsWith('INSERT OR REPLACE INTO players'));
    expect(inserts).toHaveLength(2);
    // The ids rise in file order, so reading by rowid must give the same list. This also shows
    // that no row is lost or doubled where the batches meet.
    expect((await rows('players')).map((row) => row.id)).toEqual(players.map((p) => p.id));
  });

  it('keeps the later of two rows with the same id', async () => {
    await importFile(
      file({
        circles: [
          { id: 1, name: 'Pertama' },
          { id: 2, name: 'Lain' },
          { id: 1, name: 'Kedua' },
        ],
      }),
    );
    // The sort compares the pairs as text, "1,Kedua" before "2,Lain", and makes the result
    // independent of the storage order.
    expect((await rows('circles')).map((row) => [row.id, row.name]).sort()).toEqual([
      [1, 'Kedua'],
      [2, 'Lain'],
    ]);
  });

  it('gives a row without an id a fresh one above the ids already used', async () => {
    await importFile(file({ circles: [{ id: 8, name: 'A' }, { name: 'B' }] }));
    // The file uses id 8, so the row without an id gets 9. The seeded circles 1 and 3 play no
    // part, as they are replaced.
    expect((await rows('circles')).map((row) => row.id)).toEqual([8, 9]);
  });
});

describe('a file that cannot be loaded leaves everything as it was', () => {
  // A consistent chain: the player and the session belong to circle 1, and the round to session 3.
  // A case replaces or adds one table, so the error comes from that table.
  const parents = {
    circles: [{ id: 1, name: 'Baru' }],
    players: [{ id: 2, name: 'Eka', circle_id: 1 }],
    sessions: [{ id: 3, circle_id: 1 }],
    rounds: [{ id: 4, session_id: 3, round_number: 1 }],
  };
  // Points at round 4 and player 2 of the chain above, with the running total equal to the change.
  const score = (change: number) => ({
    id: 5,
    round_id: 4,
    player_id: 2,
    score_change: change,
    cumulative_total: change,
  });

  // These files get through the parser, since their values have the right kinds. What they break
  // are constraints known to the database, and the patterns match its messages.
  it.each<[string, Partial<BackupTables>, RegExp]>([
    ['a score of 7', { ...parents, scores: [score(10), { ...score(7), id: 6 }] }, /CHECK/],
    [
      'a status other than active and completed',
      { ...parents, sessions: [{ id: 3, circle_id: 1, status: 'open' }] },
      /CHECK/,
    ],
    [
      'a score of a missing player',
      { ...parents, scores: [{ ...score(5), player_id: 99 }] },
      /FOREIGN KEY/,
    ],
    ['a player without a name', { ...parents, players: [{ id: 2, circle_id: 1 }] }, /NOT NULL/],
    [
      'a score without its running total',
      { ...parents, scores: [{ ...score(5), cumulative_total: null }] },
      /NOT NULL/,
    ],
  ])('%s: the database refuses it and the transaction rolls back', async (_, tables, message) => {
    const before = await dumpDatabase(db);
    const settingsBefore = settingsData(settings);
    const afterImport = jest.fn();
    // The file also brings a share code. If settings were written before the rows were accepted,
    // the comparison below would show it.
    await expect(
      importAllData(file(tables, { shareCodes: { '1': 'newcd2' } }), { settings, afterImport }),
    ).rejects.toThrow(message);
    expect(await dumpDatabase(db)).toEqual(before);
    expect(settingsData(settings)).toEqual(settingsBefore);
    // The step after an import belongs to a successful one and must not run after a rollback.
    expect(afterImport).not.toHaveBeenCalled();
  });

  // These bodies skip the file helper, so the import itself has to find the bad value and name its
  // place in the same form as the parser.
  it.each<[string, unknown, string]>([
    [
      'a row that is not an object',
      { tables: { ...emptyTables(), circles: [7] } },
      'tables.circles[0]',
    ],
    [
      'a text where an id belongs',
      { tables: { ...emptyTables(), circles: [{ id: '1', name: 'A' }] } },
      'tables.circles[0].id',
    ],
    [
      'a score that is not whole',
      { tables: { ...emptyTables(), scores: [{ score_change: 5.5 }] } },
      'tables.scores[0].score_change',
    ],
    [
      'an id map entry without a remote id',
      { tables: emptyTables(), sync: { syncIdMap: [{ table: 'players', localId: 1 }] } },
      'sync.syncIdMap[0]',
    ],
    [
      'a share code that is not one',
      { tables: emptyTables(), sync: { shareCodes: { '1': '../../x' } } },
      'sync.shareCodes.1',
    ],
  ])(
    '%s, passed without parseBackup, is refused before anything is written',
    async (_, body, place) => {
      const before = await dumpDatabase(db);
      // The cast through unknown is needed to hand over a body that doesn't fit the type.
      const data = { version: 1, exportedAt: '', ...(body as object) } as unknown as BackupData;
      await expect(importFile(data)).rejects.toThrow(`backup.unsupported:${place}`);
      expect(await dumpDatabase(db)).toEqual(before);
    },
  );
});

describe('sync bookkeeping and settings', () => {
  it('without a sync block: empty id map, settings kept, the current address resolved', async () => {
    // The spaces and the trailing slash must be gone afterwards, although the file holds no
    // address at all.
    settings.setState({ cloudWorkerUrl: ' https://sync.example.test/ ' });
    await importFile(file({ circles: [{ id: 1, name: 'Warkop Pak Didi' }] }));
    expect(await rows('sync_id_map')).toEqual([]);
    // The seeded settings name no language, so the store's own value, id, shows up in the
    // comparison.
    expect(settingsData(settings)).toEqual({
      ...SEEDED_SETTINGS,
      lang: 'id',
      cloudWorkerUrl: 'https://sync.example.test',
    });
  });

  it('lays the file over the settings and touches nothing the file does not hold', async () => {
    // The file mixes real values with empty ones to show which of them count: code and meta for
    // circle 9, an empty code and null meta for circle 1, and an empty address.
    await importFile(
      file(
        {
          circles: [
            { id: 1, name: 'A' },
            { id: 9, name: 'B' },
          ],
        },
        {
          syncIdMap: [],
          shareCodes: { '9': 'bbbbb9', '1': '' },
          circleSyncMeta: { '9': { remoteCircleId: 44, lastSyncedAt: null }, '1': null },
          cloudWorkerUrl: '',
          cloudSyncMode: 'auto',
        },
      ),
    );
    // The empty code and the null meta leave the local entries of circle 1 alone, and the code of
    // circle 3 stays though the file lacks that circle. An empty address, however, is replaced by
    // the default one.
    expect(settingsData(settings)).toEqual({
      ...SEEDED_SETTINGS,
      lang: 'id',
      shareCodes: { '1': 'warkp2', '3': 'kosm3l', '9': 'bbbbb9' },
      circleSyncMeta: {
        '1': { lastSyncedAt: '2025-01-11T23:00:00.000Z' },
        '9': { remoteCircleId: 44, lastSyncedAt: null },
      },
      cloudWorkerUrl: DEFAULT_CLOUD_WORKER_URL,
      cloudSyncMode: 'auto',
      // Set directly: the mode remembered for the sync switch stays.
      lastEnabledCloudSyncMode: 'manual',
    });
  });

  it("restores the id map with each entry tied to its row's circle", async () => {
    await importFile(
      file(
        {
          circles: [
            { id: 1, name: 'A' },
            { id: 2, name: 'B' },
          ],
          players: [{ id: 3, name: 'P', circle_id: 2 }],
        },
        {
          syncIdMap: [
            { table: 'players', localId: 3, remoteId: 30 },
            { table: 'rounds', localId: 77, remoteId: 31 },
            { table: 'players', localId: 3, remoteId: 32 },
          ],
        },
      ),
    );
    // Player 3 is listed twice and the later remote id, 32, wins. Its circle, 2, comes from the
    // imported player row. Round 77 has no row in the file, so its entry is kept without a circle.
    expect(await rows('sync_id_map')).toEqual([
      { table_name: 'players', local_id: 3, remote_id: 32, circle_id: 2 },
      { table_name: 'rounds', local_id: 77, remote_id: 31, circle_id: null },
    ]);
  });

  describe('preset share codes', () => {
    // This build ships none; a build that sets them gives rows like these.
    const knownCircleCodes = [
      { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
      { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
    ];
    // Passes the list above as an option in place of the built-in one.
    const importWithPresets = (data: BackupData) =>
      importAllData(data, { settings, knownCircleCodes });
    const importCircles = (circles: BackupRow[], shareCodes: Record<string, string>) => {
      // Starts from empty settings, so the resulting code depends on the file and the presets
      // alone.
      settings.setState({ shareCodes: {}, circleSyncMeta: {} });
      return importWithPresets(file({ circles }, { shareCodes }));
    };

    // The last item is the expected code, undefined for none. The preset for circle 2 needs both
    // id and name to match, ignoring case, and then beats the file's own code: RUVANI with abcdef
    // ends with hup7ke. The preset without an id goes by name and just fills a gap, so Coba Coba
    // keeps mycode.
    it.each<[string, BackupRow, Record<string, string>, string | undefined]>([
      [
        'circle 2 named RUVANI with another code',
        { id: 2, name: 'RUVANI' },
        { '2': 'abcdef' },
        'hup7ke',
      ],
      ['circle 2 named Ruvani without a code', { id: 2, name: 'Ruvani' }, {}, 'hup7ke'],
      ['circle 3 named ruvani', { id: 3, name: 'ruvani' }, {}, undefined],
      ['circle 2 with another name', { id: 2, name: 'Ruvani Baru' }, { '2': 'abcdef' }, 'abcdef'],
      [
        'Coba Coba with a code of its own',
        { id: 7, name: 'Coba Coba' },
        { '7': 'mycode' },
        'mycode',
      ],
      ['Coba Coba without a code', { id: 7, name: 'Coba Coba' }, {}, 'tem3ra'],
    ])('%s', async (_, circle, codes, expected) => {
      await importCircles([circle], codes);
      // Share codes are keyed by the circle id as text, hence the conversion.
      expect(settings.getState().shareCodes[String(circle.id)]).toBe(expected);
    });

    it('presets the sync meta of circle 2 only when it has none', async () => {
      await importCircles(
        [
          { id: 2, name: 'ruvani' },
          { id: 7, name: 'coba coba' },
        ],
        {},
      );
      // Circle 7 gets a share code but no sync meta, because its preset has no remote circle id.
      expect(settings.getState().circleSyncMeta).toEqual({
        '2': { remoteCircleId: 2, lastSyncedAt: null },
      });
      // Imports again without clearing the settings, so the preset meta from the first import is
      // still there. The record from the file replaces it whole: the remote circle id is gone
      // afterwards.
      await importWithPresets(
        file(
          { circles: [{ id: 2, name: 'ruvani' }] },
          { circleSyncMeta: { '2': { lastSyncedAt: '2025-01-01T00:00:00.000Z' } } },
        ),
      );
      expect(settings.getState().circleSyncMeta['2']).toEqual({
        lastSyncedAt: '2025-01-01T00:00:00.000Z',
      });
    });
  });
});

describe('after the import', () => {
  it('drops the cached statistics of every circle', async () => {
    // The two caches are filled for different circles, and circle 3 is missing from the file. Both
    // must be dropped, so clearing by the circles in the file would not be enough.
    storeSeasonStats(1, []);
    storeSessionSummaries(3, []);
    await importFile(file({ circles: [{ id: 1, name: 'Baru' }] }));
    // Undefined means that nothing is cached, unlike an empty list, which is a cached result.
    expect(readCachedSeasonStats(1)).toBeUndefined();
    expect(readCachedSessionSummaries(3)).toBeUndefined();
  });

  describe('the session held by the session store', () => {
    beforeEach(async () => {
      // The session store is shared by the whole module, so what an earlier test loaded has to be
      // reset first.
      sessionStore.setState(initialSessionData());
      await sessionStore.getState().load(21);
      // Makes sure that the old names are loaded. Otherwise the reload test could pass without a
      // reload.
      expect(sessionStore.getState().players.map((p) => p.name)).toEqual(['Ani', 'Budi']);
    });

    it('is reloaded from the imported rows', async () => {
      // The file reuses session 21 and player 10 with another name. No step for after the import
      // is passed, so the built-in one has to do the reload.
      await importFile(
        file({
          circles: [{ id: 1, name: 'Warkop' }],
          players: [{ id: 10, name: 'Zaki', circle_id: 1 }],
          sessions: [{ id: 21, circle_id: 1, status: 'active' }],
          rounds: [{ id: 30, session_id: 21, round_number: 1 }],
          scores: [{ id: 40, round_id: 30, player_id: 10, score_change: 25, cumulative_total: 25 }],
        }),
      );
      const held = sessionStore.getState();
      expect(held.players.map((p) => p.name)).toEqual(['Zaki']);
      // Totals are keyed by player id. Budi, player 11, is not in the file and must have no entry
      // left.
      expect(held.totals).toEqual({ 10: 25 });
      expect(held.error).toBeNull();
    });

    it('reports a session that the file does not hold as not found', async () => {
      await importFile(file({ circles: [{ id: 1, name: 'Warkop' }] }));
      // The store keeps the session id and sets the error, so the state still tells which session
      // was lost.
      expect(sessionStore.getState()).toMatchObject({ sessionId: 21, error: 'Session not found' });
    });
  });

  it('keeps the cached statistics when the import fails', async () => {
    storeSeasonStats(1, []);
    // The player has no circle, which the database refuses.
    await expect(importFile(file({ players: [{ name: 'Tanpa Tongkrongan' }] }))).rejects.toThrow(
      /NOT NULL/,
    );
    // The stored empty list is still there, so a rolled-back import doesn't clear the cache.
    expect(readCachedSeasonStats(1)).toEqual([]);
  });
});

describe('settings not yet read back', () => {
  it('waits for the stored value and lays the file over it', async () => {
    // The promise callback runs at once, so the variable is set before it is used, which the
    // compiler can't see.
    let answer!: (text: string) => void;
    const stored = new Promise<string>((resolve) => (answer = resolve));
    const slow = createSettingsStore({
      getItem: () => stored,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    // Not awaited, because the import can't finish before the stored settings are answered further
    // down. The empty step keeps the session store out of this test.
    const importing = importAllData(
      file({ circles: [{ id: 1, name: 'A' }] }, { shareCodes: { '1': 'fromfl' } }),
      { settings: slow, afterImport: () => undefined },
    );
    // Gives an import that didn't wait enough time to write its rows, which the next check would
    // notice.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both seeded circles are still there, so nothing is written while the settings are
    // outstanding.
    expect(await rows('circles')).toHaveLength(2);
    answer(JSON.stringify({ state: { theme: 'dark', shareCodes: { '3': 'kosm3l' } }, version: 1 }));
    await importing;
    // The theme and the code of circle 3 come from the stored value, the code of circle 1 from the
    // file.
    expect(slow.getState()).toMatchObject({
      theme: 'dark',
      shareCodes: { '1': 'fromfl', '3': 'kosm3l' },
    });
  });
});

describe('counters and the job lock', () => {
  it('after a file whose highest circle id is 40, the next circle gets a higher id', async () => {
    // Uses a database without the seeded rows, so the counters come from the file alone.
    ({ db } = await freshBackupDatabase());
    // The highest id comes first. A counter taken from the last row would stand at 3 and fail the
    // test.
    await importFile(
      file({
        circles: [
          { id: 40, name: 'Empat Puluh' },
          { id: 3, name: 'Tiga' },
        ],
      }),
    );
    expect(await createCircle('Berikutnya')).toBeGreaterThan(40);
  });

  it('raises a lower counter and leaves a higher one', async () => {
    // Puts the players counter far above the ids in the file, while the circles counter still
    // stands below 60.
    await db.run("UPDATE sqlite_sequence SET seq = 500 WHERE name = 'players'");
    await importFile(
      file({
        circles: [{ id: 60, name: 'A' }],
        players: [{ id: 70, name: 'P', circle_id: 60 }],
      }),
    );
    const counters = await db.getAll<{ name: string; seq: number }>(
      "SELECT name, seq FROM sqlite_sequence WHERE name IN ('circles', 'players') ORDER BY name",
    );
    // The larger of the old counter and the highest imported id stays: 60 for circles, and 500
    // instead of 70 for players. Lowering it would let ids that were already used be given out
    // again.
    expect(counters).toEqual([
      { name: 'circles', seq: 60 },
      { name: 'players', seq: 500 },
    ]);
  });

  it('waits for a running job, holds back later jobs, then runs the after-import step', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the lock until release is called. That variable is set when the job starts, so it must
    // not be called before then.
    const running = dbLock(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('earlier job');
    });
    const importing = importAllData(file({ circles: [{ id: 1, name: 'Dari File' }] }), {
      settings,
      // Runs outside the import's job, so it can take the lock itself.
      afterImport: () =>
        dbLock(async () => {
          order.push(`after import sees ${(await rows('circles')).length} circle`);
        }),
    });
    // Asks for the lock after the import has been started, so it must find the imported rows.
    const later = dbLock(async () => {
      order.push(`later job sees ${(await rows('circles')).length} circle`);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Reads without taking the lock, so it can look while the first job runs. The two seeded
    // circles show that the import is still waiting.
    expect((await rows('circles')).length).toBe(2);
    release();
    await Promise.all([running, importing, later]);
    // The step after the import asks for the lock once the import's own job is done. The later job
    // is already in the queue by then and goes first. Both see the one imported circle.
    expect(order).toEqual(['earlier job', 'later job sees 1 circle', 'after import sees 1 circle']);
  });
});
