/**
 * Mutated backup files against a database that already holds data. Whatever a file
 * holds, loading it either replaces the local data by the file's rows or fails with a
 * clear message and leaves the database and the settings exactly as they were.
 */
import fc from 'fast-check';

import type { Connection, Row } from '../../storage/connection';
import type { SettingsStore } from '../../storage/settings-store';
import { parseBackup, type BackupData } from '../backup-format';
import { importAllData } from '../backup-import';
import {
  dumpDatabase,
  freshBackupDatabase,
  loadedSettings,
  SEEDED_SETTINGS,
  seedLocalData,
  settingsData,
} from './backup-fixture';

/** More cases on demand: BACKUP_FUZZ_RUNS=5000 npx jest backup-fuzz --selectProjects node */
const RUNS = Number(process.env.BACKUP_FUZZ_RUNS) || 300;

/**
 * The tables a file carries rows for. The sync bookkeeping is checked apart from them, because it
 * is cleared or rebuilt and not copied row by row.
 */
const TABLES = ['circles', 'players', 'sessions', 'rounds', 'scores', 'session_players'] as const;

/** A file of another phone: ids that clash with the local ones, and a full sync block. */
const BASE_FILE = {
  version: 1,
  exportedAt: '2025-03-01T10:00:00.000Z',
  tables: {
    circles: [
      { id: 1, name: 'Warkop Baru', created_at: '2025-03-01 09:00:00' },
      { id: 2, name: 'Ruvani', created_at: '2025-03-01 09:01:00' },
    ],
    players: [
      { id: 10, name: 'Eka', circle_id: 1, created_at: '2025-03-01 09:02:00', avatar_url: null },
      {
        id: 11,
        name: 'Fajar',
        circle_id: 1,
        created_at: '2025-03-01 09:03:00',
        avatar_url: 'a/f.png',
      },
      { id: 12, name: 'Gita', circle_id: 2, created_at: '2025-03-01 09:04:00', avatar_url: null },
    ],
    sessions: [
      {
        id: 20,
        circle_id: 1,
        label: 'Sabtu',
        status: 'completed',
        created_at: '2025-03-01 19:00:00',
        completed_at: '2025-03-01 22:00:00',
        allow_multi_joker: 1,
        allow_number_card: 0,
      },
      {
        id: 22,
        circle_id: 2,
        label: null,
        status: 'active',
        created_at: '2025-03-02 19:00:00',
        completed_at: null,
        allow_multi_joker: 0,
        allow_number_card: 1,
      },
    ],
    rounds: [
      { id: 30, session_id: 20, round_number: 1, timestamp: '2025-03-01T19:10:00.000Z' },
      { id: 31, session_id: 20, round_number: 2, timestamp: '2025-03-01T19:20:00.000Z' },
      { id: 35, session_id: 22, round_number: 1, timestamp: '2025-03-02T19:10:00.000Z' },
    ],
    scores: [
      {
        id: 40,
        round_id: 30,
        player_id: 10,
        score_change: 35,
        cumulative_total: 35,
        is_edited: 0,
        closed_card: 'king',
      },
      {
        id: 41,
        round_id: 30,
        player_id: 11,
        score_change: -20,
        cumulative_total: -20,
        is_edited: 0,
        closed_card: null,
      },
      {
        id: 42,
        round_id: 31,
        player_id: 10,
        score_change: null,
        cumulative_total: 35,
        is_edited: 1,
        closed_card: null,
      },
      {
        id: 43,
        round_id: 31,
        player_id: 11,
        score_change: 5,
        cumulative_total: -15,
        is_edited: 0,
        closed_card: 'joker1',
      },
      {
        id: 45,
        round_id: 35,
        player_id: 12,
        score_change: 0,
        cumulative_total: 0,
        is_edited: 0,
        closed_card: null,
      },
    ],
    session_players: [
      { session_id: 20, player_id: 10, is_active: 1 },
      { session_id: 22, player_id: 12, is_active: 0 },
    ],
  },
  sync: {
    syncIdMap: [
      { table: 'players', localId: 10, remoteId: 3 },
      { table: 'rounds', localId: 31, remoteId: 4 },
      { table: 'scores', localId: 45, remoteId: 5 },
    ],
    shareCodes: { '1': 'baru22', '2': 'abcdef' },
    circleSyncMeta: { '1': { remoteCircleId: 9, lastSyncedAt: '2025-03-01T22:00:00.000Z' } },
    cloudWorkerUrl: 'https://other.example.test/',
    cloudSyncMode: 'auto',
  },
};

/** Values that do not belong, or belong only just: wrong kinds, edges, odd text. */
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  5,
  7,
  5.5,
  -0,
  1e308,
  2 ** 53,
  -(2 ** 63),
  '',
  '1',
  'completed',
  'open',
  '\u0000',
  '\ud800',
  'Ñoño 😀',
  "'); DROP TABLE circles; --",
  'https://evil.example.test',
  'javascript:alert(1)',
  [],
  [1, 2],
  {},
  { id: 1 },
];

/** Number tokens that JSON.stringify never writes but a file may hold. */
const ODD_NUMBER_TOKENS = ['1e999', '-1e999', '9007199254740993', '1.0e1', '0.1', '-0', '1E2'];

/**
 * The position is any natural number and is reduced to the real size when the change is applied,
 * since that size is unknown when the case is generated. The fields token and value are indexes
 * into the lists of odd tokens and odd values. The first three kinds change the text, the last
 * three the parsed value.
 */
type Mutation =
  | { kind: 'cut'; at: number }
  | { kind: 'char'; at: number; char: string }
  | { kind: 'number'; at: number; token: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'delete'; at: number }
  | { kind: 'copy'; at: number };

/**
 * Holds the container and the key instead of the item, so that a change can overwrite or remove
 * the item in place.
 */
type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** Every member and element of a value, parents before children. */
function slots(value: unknown, out: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // For { a: [5] } the result is the slot of a, then the slot of 5 with key 0. The outermost
      // value has no slot, so it can't be replaced or deleted.
      out.push({ parent: value, key: i });
      slots(item, out);
    });
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      out.push({ parent: value as Record<string, unknown>, key });
      slots(item, out);
    }
  }
  return out;
}

function applyToValue(value: unknown, mutation: Mutation): void {
  // Collected anew for each change, because an earlier one may have added or removed items.
  const all = slots(value);
  // With 5 slots, position 7 picks index 2. The list can't be empty here: the base file has four
  // top-level members and a case holds at most three changes.
  const { parent, key } = all[mutation.at % all.length];
  const container = parent as Record<string | number, unknown>;
  // Cloned because a later change may write inside the value just placed, which would alter the
  // shared list for the following cases.
  if (mutation.kind === 'set') container[key] = structuredClone(ODD_VALUES[mutation.value]);
  if (mutation.kind === 'delete') {
    // Using splice closes the gap. A plain delete would leave a hole in the list, which
    // JSON.stringify writes as null, making a null row out of a missing one.
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete container[key];
  }
  // Copying applies to list elements. If the slot is a member of an object, the value stays as it
  // is.
  if (mutation.kind === 'copy' && Array.isArray(parent)) {
    // A repeated row: same keys, so the later one in the file must win.
    parent.push(structuredClone(parent[key as number]));
  }
}

function applyToText(text: string, mutation: Mutation): string {
  // The remainder is below the length, so at least one character goes. Text that an earlier cut
  // has emptied stays empty, as slice takes the NaN index for 0.
  if (mutation.kind === 'cut') return text.slice(0, mutation.at % text.length);
  if (mutation.kind === 'char') {
    // Overwrites one UTF-16 unit, so the length stays the same unless the new character is an
    // emoji, which takes two units.
    const at = mutation.at % text.length;
    return text.slice(0, at) + mutation.char + text.slice(at + 1);
  }
  if (mutation.kind === 'number') {
    // Matches whole numbers standing as values: in "id": 10, it finds 10. The digits of a date are
    // passed over, because they follow a quote or a dash or are not followed by a comma or
    // bracket.
    const numbers = [...text.matchAll(/(?<=[:[,]\s*)-?\d+(?=[,\]}])/g)];
    // An earlier cut may have left no number at all, and the remainder below needs a list that is
    // not empty.
    if (numbers.length === 0) return text;
    const hit = numbers[mutation.at % numbers.length];
    const at = hit.index ?? 0;
    // Such a token need not make the file bad: 1.0e1 and 1E2 parse to the whole numbers 10 and
    // 100, while 1e999 parses to Infinity.
    return text.slice(0, at) + ODD_NUMBER_TOKENS[mutation.token] + text.slice(at + hit[0].length);
  }
  return text;
}

/**
 * The weights add up to 14, of which 10 go to changes of the value. Cutting the text or
 * overwriting a character often ends in text that is not JSON and tests little beyond the parser,
 * so these two have a weight of 1.
 */
const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('char' as const),
      at: fc.nat(),
      char: fc.constantFrom('"', '{', ']', ',', '\\', 'x', '9', '\u2028', '😀'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('number' as const),
      at: fc.nat(),
      token: fc.nat({ max: ODD_NUMBER_TOKENS.length - 1 }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('set' as const),
      at: fc.nat(),
      value: fc.nat({ max: ODD_VALUES.length - 1 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('copy' as const), at: fc.nat() }) },
);

function mutatedText(mutations: readonly Mutation[]): string {
  // The changes write in place, so without a copy one case would spoil the base file for the next.
  const value: unknown = structuredClone(BASE_FILE);
  // Changes of the value first, then of its text, which may no longer be JSON.
  const isTextual = (m: Mutation) => m.kind === 'cut' || m.kind === 'char' || m.kind === 'number';
  const textual = mutations.filter(isTextual);
  // Within each of the two groups the changes keep the order in which they were generated.
  for (const mutation of mutations) if (!isTextual(mutation)) applyToValue(value, mutation);
  let text = JSON.stringify(value, null, 2);
  for (const mutation of textual) text = applyToText(text, mutation);
  return text;
}

/** A failure the user can be told about: one of the file keys or the database's text. */
const CLEAR_FAILURE =
  /^(backup\.invalidJson|backup\.unsupported(:.+)?|.*(constraint failed|datatype mismatch).*)$/;

/**
 * A null in the file counts as not given, like a missing member, so the comparison below accepts
 * whatever the database stored for it.
 */
const isGiven = (value: unknown) => value !== undefined && value !== null;

/** The stored row came from this file row: every value the file gives is stored as given. */
const storedFrom = (stored: Row, given: Record<string, unknown>) =>
  Object.keys(stored).every(
    (column) => !isGiven(given[column]) || stored[column] === given[column],
  );

/**
 * Checks a successful import from the stored side: the bookkeeping is cleared, references hold,
 * rows come from the file, counters are high enough and the id map has the right size.
 */
async function checkImportedWhole(db: Connection, data: BackupData) {
  const after = await dumpDatabase(db);
  // The seeded database had a row in this table and in the two below, so empty lists show that the
  // import cleared them.
  expect(after.pending_deletes).toEqual([]);
  expect(after.cloud_sync_base).toEqual([]);
  expect(after.cloud_sync_conflicts).toEqual([]);
  // SQLite returns one row here for each reference without a parent, whether or not foreign keys
  // were enforced during the writes.
  expect(await db.getAll('PRAGMA foreign_key_check')).toEqual([]);
  for (const table of TABLES) {
    const given = data.tables[table] as Record<string, unknown>[];
    // Nothing from before the import survives, and nothing is made up.
    for (const stored of after[table]) {
      // Looks from stored rows to file rows and not back, because two file rows with one id end as
      // one stored row. Rows lost on the way would therefore go unnoticed here.
      expect(given.some((row) => storedFrom(stored, row))).toBe(true);
    }
    // Its rows have no id column, so there is no counter to compare.
    if (table === 'session_players') continue;
    // The leading 0 covers an empty table, for which Math.max alone would give -Infinity. Missing
    // ids count as 0 as well.
    const highest = Math.max(0, ...given.map((row) => (typeof row.id === 'number' ? row.id : 0)));
    const counter = after.sqlite_sequence.find((row) => row.name === table);
    // With circles 1 and 2 in the file the counter must be at least 2. A missing counter row turns
    // into NaN and fails the comparison. If no id is above 0, nothing is asked.
    if (highest > 0) expect(Number(counter?.seq)).toBeGreaterThanOrEqual(highest);
  }
  const entries = data.sync?.syncIdMap ?? [];
  // Entries for the same table and local id end as one row. If a change repeats the entry of
  // player 10, the file has four entries and the table three rows.
  const distinct = new Set(entries.map((e) => `${e.table}:${e.localId}`));
  expect(after.sync_id_map).toHaveLength(distinct.size);
}

describe('importing mutated backup files', () => {
  it('the base file itself imports whole', async () => {
    const { db } = await freshBackupDatabase();
    await seedLocalData(db);
    const settings = await loadedSettings(SEEDED_SETTINGS);
    const data = parseBackup(JSON.stringify(BASE_FILE));
    await importAllData(data, { settings });
    await checkImportedWhole(db, data);
    // The shared check doesn't notice missing rows, so the five scores are counted here.
    expect((await dumpDatabase(db)).scores).toHaveLength(5);
  });

  it('a file either imports whole or fails with a clear message and changes nothing', async () => {
    // Counts the successful cases for the check at the end: with 300 runs, more than 15 must have
    // been imported.
    let imported = 0;
    // The promise must be awaited, or the test would end before the cases have run. The fixed seed
    // in the options gives the same cases on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(mutationArb, { minLength: 1, maxLength: 3 }), async (mutations) => {
        // A new database for each case, so rows left by an earlier import can't affect the
        // comparison with the state before.
        const { db } = await freshBackupDatabase();
        await seedLocalData(db);
        const settings: SettingsStore = await loadedSettings(SEEDED_SETTINGS);
        const before = await dumpDatabase(db);
        const settingsBefore = settingsData(settings);
        const text = mutatedText(mutations);

        let data: BackupData | null = null;
        try {
          // Both steps share one try block, since a refusal by the parser and one by the database
          // must meet the same conditions.
          data = parseBackup(text);
          await importAllData(data, { settings });
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(CLEAR_FAILURE);
          expect(await dumpDatabase(db)).toEqual(before);
          expect(settingsData(settings)).toEqual(settingsBefore);
          return;
        }
        // The checks of a success stand outside the try block. Inside it, a failed expectation
        // would be caught and judged as if the import had thrown it.
        imported++;
        await checkImportedWhole(db, data);
        // These fields are not part of a file's sync block, so they keep the seeded values. The
        // remembered mode stays manual even when the file sets the mode to auto.
        const { theme, selectedCircleId, pendingCloudSync, lastEnabledCloudSyncMode } =
          settingsData(settings);
        expect({ theme, selectedCircleId, pendingCloudSync, lastEnabledCloudSyncMode }).toEqual({
          theme: 'dark',
          selectedCircleId: 3,
          pendingCloudSync: { '1': true },
          lastEnabledCloudSyncMode: 'manual',
        });
      }),
      { numRuns: RUNS, seed: 20250301 },
    );
    // The mutations must leave some files loadable, or the success branch goes untested.
    expect(imported).toBeGreaterThan(RUNS / 20);
  });
});
