/**
 * The phone adapters themselves (not their Node twins), against small doubles of the
 * native modules they call: the folder-access picker, the share sheet, the document
 * picker and expo-file-system's files, written from what the adapters expect of them.
 * Runs under the app runner and under the Android and iOS presets.
 */
import { exportBackup, pickBackup } from '../../screens/settings/backup-actions';

/**
 * A refusal and a missing picker reach the adapter differently: 'refuse' comes back as an ordinary
 * answer with granted false, while 'unavailable' makes the call throw.
 */
type FolderPicker = 'grant' | 'refuse' | 'unavailable';

/** The phone as the doubles see it: its files, what its pickers answer, what was asked. */
const mockPhone = {
  files: new Map<string, string>(),
  folder: 'grant' as FolderPicker,
  shareSheet: true,
  shared: [] as { uri: string; options: Record<string, unknown> }[],
  pick: null as null | { uri: string },
  downloads: new Map<string, string | Error>(),
  // Runs before each test. The doubles look up these fields at call time, so a test may change
  // them after the adapters are loaded.
  reset() {
    this.files.clear();
    this.folder = 'grant';
    this.shareSheet = true;
    this.shared = [];
    this.pick = null;
    this.downloads.clear();
  },
};

// Jest lifts these mock calls above the imports, and its factories may use outside variables only
// when their names begin with "mock". mockPhone is touched only inside the functions, which run
// after it has been set up.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  cacheDirectory: 'file:///data/app/cache/',
  StorageAccessFramework: {
    async requestDirectoryPermissionsAsync() {
      // iOS has no folder-access picker: expo-file-system refuses the call.
      if (mockPhone.folder === 'unavailable')
        throw new Error('StorageAccessFramework is unavailable');
      return mockPhone.folder === 'grant'
        ? { granted: true, directoryUri: 'content://tree/Download' }
        : { granted: false };
    },
    async createFileAsync(directoryUri: string, name: string, mimeType: string) {
      // Only an address is made here; the file appears in mockPhone.files when writeAsStringAsync
      // is called with that address.
      return `${directoryUri}/document/${name}?type=${mimeType}`;
    },
  },
  async writeAsStringAsync(uri: string, text: string) {
    mockPhone.files.set(uri, text);
  },
  async readAsStringAsync(uri: string) {
    const text = mockPhone.files.get(uri);
    // The test is for undefined, not for a falsy value, so an existing empty file still reads as
    // an empty string.
    if (text === undefined) throw new Error(`No file ${uri}`);
    return text;
  },
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockPhone.shareSheet,
  async shareAsync(uri: string, options: Record<string, unknown>) {
    mockPhone.shared.push({ uri, options });
  },
}));

// The picture of a view: the file the native snapshot would write, and what it was asked.
const mockCaptures: Record<string, unknown>[] = [];
jest.mock('react-native-view-shot', () => ({
  async captureRef(_view: unknown, options: Record<string, unknown>) {
    mockCaptures.push(options);
    // The extension is added here, so the adapter has to pass fileName without ".png"; otherwise
    // the address would end in ".png.png".
    return `file:///data/app/cache/ReactNative/${String(options.fileName)}.png`;
  },
}));

jest.mock('expo-document-picker', () => ({
  async getDocumentAsync() {
    return mockPhone.pick === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ uri: mockPhone.pick.uri, name: 'cadangan.json' }] };
  },
}));

jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name?: string) => {
    const base = typeof parent === 'string' ? parent : parent.uri;
    return name === undefined ? base : `${base.replace(/\/$/, '')}/${name}`;
  };
  class File {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockPhone.files.has(this.uri);
    }
    async text() {
      const text = mockPhone.files.get(this.uri);
      if (text === undefined) throw new Error(`No file ${this.uri}`);
      return text;
    }
    delete() {
      // Map.delete answers false for an unknown key, so deleting a missing file throws. The
      // adapter's remove and its clean-up after a failure therefore look at exists first.
      if (!mockPhone.files.delete(this.uri)) throw new Error(`No file ${this.uri}`);
    }
    async move(to: File) {
      const text = mockPhone.files.get(this.uri);
      if (text === undefined) throw new Error(`No file ${this.uri}`);
      mockPhone.files.delete(this.uri);
      // Setting the key replaces a file already at the target, which is how a second download of a
      // picture takes the place of the first.
      mockPhone.files.set(to.uri, text);
    }
    /** Like Android: a failed download may leave what it had written so far. */
    static async downloadFileAsync(url: string, to: File) {
      const answer = mockPhone.downloads.get(url);
      // An address with no prepared answer fails as a 404, and a prepared Error is thrown as it
      // is. Both first store "partial" under the target, so the adapter's clean-up has something
      // to delete.
      if (answer === undefined || answer instanceof Error) {
        mockPhone.files.set(to.uri, 'partial');
        throw answer ?? new Error(`404 ${url}`);
      }
      mockPhone.files.set(to.uri, answer);
      return to;
    }
  }
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    /**
     * Nothing to do: files are keyed by their full address, so a directory need not exist before a
     * file is put in it.
     */
    create() {}
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/app/cache') } };
});

/**
 * The explicit ".ts" ending picks the phone adapter even where the runner would resolve the plain
 * name to a twin. requireActual bypasses mocks for the named module only, so the Expo modules it
 * imports are still the doubles.
 */
const { backupFiles } = jest.requireActual<typeof import('../backup-files')>('../backup-files.ts');
const { avatarFiles } = jest.requireActual<typeof import('../avatar-files')>('../avatar-files.ts');
const { shareViewImage } = jest.requireActual<typeof import('../share-image')>('../share-image.ts');

const realFetch = global.fetch;

beforeEach(() => {
  mockPhone.reset();
  // A content address cannot be fetched: the file readers take over.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as typeof fetch;
});

afterAll(() => {
  global.fetch = realFetch;
});

const BACKUP = { version: 1, exportedAt: '2026-12-01T00:00:00.000Z', tables: {} };
const exportNow = () =>
  exportBackup({
    files: backupFiles,
    exportAll: async () => BACKUP as never,
    now: () => new Date('2026-12-24T10:00:00.000Z'),
  });

describe('the backup files on a phone', () => {
  // Columns: title, folder picker, whether a share sheet exists, the address the one written file
  // must start with (null for no file), and whether the sheet is opened. In the first row a sheet
  // exists but stays closed, because a granted folder is enough.
  it.each<[string, FolderPicker, boolean, string | null, boolean]>([
    ['a granted folder takes the file', 'grant', true, 'content://tree/Download/document/', false],
    ['a refused folder writes nothing and shares nothing', 'refuse', true, null, false],
    [
      'no folder picker (iOS): the app folder and the share sheet',
      'unavailable',
      true,
      'file:///data/app/files/',
      true,
    ],
    [
      'no folder picker and no share sheet: the file stays in the app folder',
      'unavailable',
      false,
      'file:///data/app/files/',
      false,
    ],
  ])('%s', async (_, folder, shareSheet, writtenUnder, shared) => {
    mockPhone.folder = folder;
    mockPhone.shareSheet = shareSheet;
    const notice = await exportNow();
    const written = [...mockPhone.files.keys()];
    if (writtenUnder === null) {
      expect(notice).toBeNull();
      expect(written).toEqual([]);
    } else {
      expect(notice).toEqual({ kind: 'good', text: 'File cadangan berhasil disimpan' });
      // The one-element list also proves that no second file was written, for example in both the
      // folder and the app folder. The prefix ends in a single slash, so a doubled one would fail.
      expect(written).toEqual([
        expect.stringMatching(new RegExp(`^${writtenUnder}tallivo-backup-`)),
      ]);
      expect(JSON.parse(mockPhone.files.get(written[0])!)).toEqual(BACKUP);
    }
    expect(mockPhone.shared).toEqual(
      shared
        ? [
            {
              uri: written[0],
              options: {
                mimeType: 'application/json',
                dialogTitle: 'Ekspor Data',
                UTI: 'public.json',
              },
            },
          ]
        : [],
    );
  });

  it('reads nothing on a cancelled pick', async () => {
    expect(await pickBackup({ files: backupFiles, parse: JSON.parse })).toBeNull();
  });

  it('reads a picked file through the file reader when the address cannot be fetched', async () => {
    mockPhone.pick = { uri: 'file:///data/app/cache/DocumentPicker/cadangan.json' };
    mockPhone.files.set(mockPhone.pick.uri, JSON.stringify(BACKUP));
    expect(await pickBackup({ files: backupFiles, parse: JSON.parse })).toEqual({ data: BACKUP });
  });

  it('tells a picked file it cannot read, and loses nothing', async () => {
    // No file has this address, so all three readers fail in turn: fetch, the file object, then
    // the legacy call, whose error leaves the adapter and becomes the bad notice.
    mockPhone.pick = { uri: 'content://gone/cadangan.json' };
    const outcome = await pickBackup({ files: backupFiles, parse: JSON.parse });
    expect(outcome).toEqual({ notice: expect.objectContaining({ kind: 'bad' }) });
    expect(mockPhone.files.size).toBe(0);
  });
});

describe('the picture files on a phone', () => {
  const URL = 'https://pics.example.test/ani.jpg';

  it('keeps a finished download under its name, from a part file of its own', async () => {
    mockPhone.downloads.set(URL, 'jpeg bytes');
    await avatarFiles.download(URL, 'ani.jpg');
    expect(await avatarFiles.exists('ani.jpg')).toBe(true);
    // Comparing the whole map shows that the ".part" entry was moved, not copied: one address is
    // left, holding the complete bytes.
    expect([...mockPhone.files]).toEqual([
      ['file:///data/app/cache/avatars/ani.jpg', 'jpeg bytes'],
    ]);
    expect(avatarFiles.localUri('ani.jpg', URL)).toBe('file:///data/app/cache/avatars/ani.jpg');
  });

  it('leaves no file behind when the download fails, and says so', async () => {
    mockPhone.downloads.set(URL, new Error('503 from the picture host'));
    await expect(avatarFiles.download(URL, 'ani.jpg')).rejects.toThrow('503 from the picture host');
    expect(await avatarFiles.exists('ani.jpg')).toBe(false);
    expect(mockPhone.files.size).toBe(0);
  });

  it('keeps an older copy when a new download of it fails', async () => {
    mockPhone.downloads.set(URL, 'old bytes');
    await avatarFiles.download(URL, 'ani.jpg');
    mockPhone.downloads.set(URL, new Error('timed out'));
    await expect(avatarFiles.download(URL, 'ani.jpg')).rejects.toThrow('timed out');
    // The failed attempt wrote "partial" only under its own part name, which was then deleted, so
    // the finished copy was never touched.
    expect([...mockPhone.files]).toEqual([['file:///data/app/cache/avatars/ani.jpg', 'old bytes']]);
    await avatarFiles.remove('ani.jpg');
    expect(await avatarFiles.exists('ani.jpg')).toBe(false);
  });
});

describe('the recap picture on a phone', () => {
  const options = {
    fileName: 'tallivo-rekap-sesi-3.png',
    title: 'Geng Remi · Sesi #3',
    width: 1080,
    size: { width: 340, height: 510 },
    backgroundColor: '#FFFFFF',
  };
  const view = {} as Parameters<typeof shareViewImage>[0];

  beforeEach(() => {
    // mockPhone.reset does not cover this list. It is emptied in place because the constant cannot
    // be reassigned.
    mockCaptures.length = 0;
  });

  it('takes a PNG 1080 wide in the view’s proportions and opens the share sheet with it', async () => {
    await expect(shareViewImage(view, options)).resolves.toBe('shared');
    // The height follows from the view's size: 1080 × 510 / 340 = 1620. The file name arrives
    // without its ".png".
    expect(mockCaptures).toEqual([
      {
        format: 'png',
        result: 'tmpfile',
        fileName: 'tallivo-rekap-sesi-3',
        width: 1080,
        height: 1620,
      },
    ]);
    expect(mockPhone.shared).toEqual([
      {
        uri: 'file:///data/app/cache/ReactNative/tallivo-rekap-sesi-3.png',
        options: { mimeType: 'image/png', UTI: 'public.png', dialogTitle: 'Geng Remi · Sesi #3' },
      },
    ]);
  });

  it('says so when the phone has no share sheet', async () => {
    mockPhone.shareSheet = false;
    // The picture alone does not count as success: without a sheet the call rejects with this
    // message key, and nothing is shared.
    await expect(shareViewImage(view, options)).rejects.toThrow('recap.shareFailed');
    expect(mockPhone.shared).toEqual([]);
  });
});
