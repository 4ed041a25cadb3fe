// The Node twin stands in for the phone's pickers; the panel's own import resolves to it.
import { backupFiles, backupFilesFake } from '../../../platform/backup-files.node';
import { parseBackup, serializeBackup } from '../../../backup/backup-format';
import { exportBackup, pickBackup, readFailureNotice } from '../backup-actions';
import { backupFileName } from '../backup-file-name';

/**
 * One circle and five empty tables are enough for the writer and the parser. The fixed time equals
 * the clock passed to `exportBackup` below.
 */
const data = serializeBackup(
  {
    circles: [{ id: 1, name: 'A' }],
    players: [],
    sessions: [],
    rounds: [],
    scores: [],
    session_players: [],
  },
  undefined,
  new Date('2026-12-23T09:05:07.089Z'),
);

// The fake is a module-wide object, so a folder answer, a pending pick or a written file would
// otherwise leak into the next test.
beforeEach(() => backupFilesFake.reset());

describe('backupFileName', () => {
  // Colons and the dot before the milliseconds become hyphens: 09:05:07.089Z turns into
  // 09-05-07-089Z. The second row checks that zeros keep their padding.
  it.each([
    ['2026-12-23T09:05:07.089Z', 'tallivo-backup-2026-12-23T09-05-07-089Z.json'],
    ['2027-01-01T00:00:00.000Z', 'tallivo-backup-2027-01-01T00-00-00-000Z.json'],
  ])('names the file of %s %s', (time, name) => {
    expect(backupFileName(new Date(time))).toBe(name);
  });

  // Runs on the real clock, so it can check the pattern but not an exact name.
  it('keeps no ":" or "." but the one before the extension', () => {
    const name = backupFileName(new Date());
    expect(name).toMatch(/^tallivo-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  });
});

describe('exportBackup', () => {
  // Passes the reader and the clock in, which lets a test swap the data source for a failing one
  // while the file name stays predictable.
  const run = (exportAll = async () => data) =>
    exportBackup({
      files: backupFiles,
      exportAll,
      now: () => new Date('2026-12-23T09:05:07.089Z'),
    });

  it('writes the indented JSON into the granted folder', async () => {
    await expect(run()).resolves.toEqual({ kind: 'good', text: 'File cadangan berhasil disimpan' });
    expect(backupFilesFake.written).toEqual([
      {
        place: 'folder',
        name: 'tallivo-backup-2026-12-23T09-05-07-089Z.json',
        text: JSON.stringify(data, null, 2),
      },
    ]);
  });

  // A refusal is the user's choice: it resolves to null, neither good nor bad, and does not fall
  // back to the app folder.
  it('ends without a notice and without a file when no folder is granted', async () => {
    backupFilesFake.folder = 'refuse';
    await expect(run()).resolves.toBeNull();
    expect(backupFilesFake.written).toEqual([]);
  });

  it.each([
    ['with a share sheet', true, 1],
    ['without a share sheet', false, 0],
  ])(
    'falls back to the app folder %s where there is no folder picker',
    async (_, sheet, shares) => {
      // 'unavailable' differs from 'refuse': here no picker exists, so the file goes to the app
      // folder and the export still counts as good. The share sheet is an extra, opened once if
      // present.
      backupFilesFake.folder = 'unavailable';
      backupFilesFake.shareSheet = sheet;
      await expect(run()).resolves.toEqual({
        kind: 'good',
        text: 'File cadangan berhasil disimpan',
      });
      expect(backupFilesFake.written.map((file) => file.place)).toEqual(['app']);
      expect(backupFilesFake.shared).toHaveLength(shares);
    },
  );

  // The rejection is turned into a notice, so the caller gets a result and no exception. The
  // database's own message is left out of the text.
  it('says the export failed when the data cannot be read', async () => {
    await expect(run(() => Promise.reject(new Error('disk I/O error')))).resolves.toEqual({
      kind: 'bad',
      text: 'Gagal mengekspor file cadangan',
    });
  });
});

describe('pickBackup and its notices', () => {
  // Sets what the fake picker returns next: a string is the file's content, null a cancelled pick.
  // An empty string is therefore a picked file, not a cancellation.
  const pick = (text: string | null) => {
    backupFilesFake.nextPick = text;
    return pickBackup({ files: backupFiles, parse: parseBackup });
  };

  it('ends silently on a cancelled pick', async () => {
    await expect(pick(null)).resolves.toBeNull();
  });

  it('gives the data of a good file', async () => {
    await expect(pick(JSON.stringify(data))).resolves.toEqual({ data });
  });

  // Two notices separate the stages: text that fails to parse as JSON, such as the object without
  // its closing brace, and valid JSON that fails the format check. The last row shows that the
  // check reaches into columns, since the score '5' is a string and not a number.
  it.each([
    ['an empty file', '', 'File cadangan tidak valid (bukan JSON)'],
    ['text that is not JSON', '{"version": 1', 'File cadangan tidak valid (bukan JSON)'],
    ['JSON of another shape', '{"hello": "world"}', 'Format file cadangan tidak didukung'],
    ['version 2', JSON.stringify({ ...data, version: 2 }), 'Format file cadangan tidak didukung'],
    [
      'a score of the wrong kind',
      JSON.stringify({
        ...data,
        tables: { ...data.tables, scores: [{ id: 1, score_change: '5' }] },
      }),
      'Format file cadangan tidak didukung',
    ],
  ])('refuses %s with its notice', async (_, text, notice) => {
    await expect(pick(text)).resolves.toEqual({ notice: { kind: 'bad', text: notice } });
  });

  it('reports a failure of the reader with the general text and its message', () => {
    expect(readFailureNotice(new Error('EACCES: permission denied'))).toEqual({
      kind: 'bad',
      text: 'Gagal membaca atau mengimpor file cadangan: EACCES: permission denied',
    });
  });
});
