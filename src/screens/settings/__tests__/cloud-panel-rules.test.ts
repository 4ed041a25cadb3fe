/*
 * Checks the cloud panel's decisions as plain functions, without rendering or a database: which
 * share code a circle gets first, which circle is selected, what an action leaves behind and what
 * the panel shows. The outcome functions describe an action's state, and panelView combines that
 * outcome with the settings and circles into flags, links and texts. The tables therefore feed
 * results of started, failed and succeeded straight into panelView, just as a caller would.
 */
import type { CircleSyncMeta } from '../../../storage/settings-store';
import { LIVE_DASHBOARD_URL, type KnownCircleCode } from '../../../sync/endpoints';
import { formatDateTime } from '../../../texts/date-format';
import { t } from '../../../texts/t';
import {
  cloudFailureText,
  dashboardLink,
  failed,
  firstShareCode,
  NO_OUTCOME,
  panelView,
  selectCircle,
  started,
  succeeded,
  type PanelInput,
} from '../cloud-panel-view';
import type { TextKey } from '../../../texts/dictionary';

/**
 * The first preset is tied to both an id and a name; the second has no circle id.
 */
const PRESETS: KnownCircleCode[] = [
  { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
  { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
];

describe('firstShareCode', () => {
  // A fixed generator, so the result tells which way was taken: "fresh2" means no preset matched.
  const fresh = () => 'fresh2';
  // A preset applies when id and name both match, with the case of the name ignored. A preset
  // whose id or name is null matches no circle here: "coba coba" as circle 5 still gets a fresh
  // code.
  it.each<[string, { id: number; name: string }, readonly KnownCircleCode[], string]>([
    ['circle 2 named ruvani', { id: 2, name: 'ruvani' }, PRESETS, 'hup7ke'],
    ['circle 2 named RUVANI', { id: 2, name: 'RUVANI' }, PRESETS, 'hup7ke'],
    // The fault this guards against: by id alone every install's second circle would
    // sync into the preset circle of strangers.
    ['circle 2 named otherwise', { id: 2, name: 'Warkop Pak Didi' }, PRESETS, 'fresh2'],
    ['circle 3 named ruvani', { id: 3, name: 'ruvani' }, PRESETS, 'fresh2'],
    [
      'circle 2 with a preset for any name',
      { id: 2, name: 'x' },
      [{ ...PRESETS[0], name: null }],
      'fresh2',
    ],
    [
      'a circle named "coba coba" (not the first row)',
      { id: 5, name: 'coba coba' },
      PRESETS,
      'fresh2',
    ],
    ['circle 2 named ruvani in a build without presets', { id: 2, name: 'ruvani' }, [], 'fresh2'],
  ])('gives %s the code %s', (_, circle, known, code) => {
    expect(firstShareCode(circle, known, fresh)).toBe(code);
  });
});

describe('dashboardLink', () => {
  // A link needs a well-formed view code. "vw2k9q" passes, while "vw2k9l" differs only in its last
  // letter and fails, so the allowed letters count as well as the length. "../x/y" also has six
  // characters, which shows that length alone can't let a path into the link.
  it.each<[unknown, string | null]>([
    ['vw2k9q', `${LIVE_DASHBOARD_URL}/c/vw2k9q`],
    [undefined, null],
    [null, null],
    ['', null],
    ['VW2K9Q', null],
    ['vw2k9', null],
    ['vw2k9l', null],
    ['../x/y', null],
  ])('of the view code %p is %p', (viewCode, link) => {
    expect(dashboardLink(viewCode)).toBe(link);
  });
});

describe('selectCircle', () => {
  const circles = [
    { id: 4, name: 'A' },
    { id: 9, name: 'B' },
  ];
  // A selection survives while its circle exists, as 9 does. With none, or with a circle that is
  // gone such as 7, the first in the list is taken, here 4.
  it.each<[number | null, number | null]>([
    [null, 4],
    [9, 9],
    [7, 4],
  ])('keeps %p as %p', (before, after) => {
    expect(selectCircle(circles, before)).toBe(after);
  });
  it('selects nothing without circles', () => expect(selectCircle([], 4)).toBeNull());
});

describe('outcomes', () => {
  // The error's message is used as a text key, and a detail after a colon is cut off:
  // "cloud.duplicateIds:players" shows the text of "cloud.duplicateIds". Messages that aren't such
  // keys, and thrown values that aren't errors, fall back to "cloud.pushFailed". Of these rows
  // only "cloud.syncConflict" sets the conflict flag.
  it.each<[unknown, TextKey, boolean]>([
    [new Error('cloud.syncConflict'), 'cloud.syncConflict', true],
    [new Error('cloud.stale'), 'cloud.stale', false],
    [new Error('cloud.duplicateIds:players'), 'cloud.duplicateIds', false],
    [new TypeError('Network request failed'), 'cloud.pushFailed', false],
    ['fetch failed', 'cloud.pushFailed', false],
  ])('%p shows the text of %s (conflict %p)', (error, key, conflict) => {
    expect(cloudFailureText(error)).toBe(t(key));
    // busy goes back to null on failure too; otherwise the buttons would stay disabled.
    expect(failed(error)).toEqual({ busy: null, error: t(key), conflict, success: false });
  });

  it('clears the previous outcome when an action starts', () => {
    expect(started('pull')).toEqual({ busy: 'pull', error: null, conflict: false, success: false });
    expect(succeeded()).toEqual({ busy: null, error: null, conflict: false, success: true });
  });
});

describe('panelView', () => {
  // Sync data is keyed by the circle id as a string, so "1" belongs to circle 1 of the base input.
  const meta = (m: CircleSyncMeta) => ({ '1': m });
  // One healthy manual circle with a share code and no sync yet; each row changes just what it is
  // about. The service address ends in a slash on purpose: the join link must still have a single
  // slash before "join".
  const base: PanelInput = {
    mode: 'manual',
    circles: [{ id: 1, name: 'Warkop' }],
    selectedId: 1,
    shareCodes: { '1': 'abc234' },
    circleSyncMeta: {},
    lastCloudSyncAt: null,
    outcome: NO_OUTCOME,
    cloudWorkerUrl: 'https://kartu.example/',
  };

  // Two rules are easy to break here. Pull depends on the circle being joined, not on the mode, so
  // it stays usable with mode "off", and a null remote id doesn't count as joined. Code changes
  // need a share code, a mode other than "off", no running action and a code not changed
  // elsewhere.
  it.each<[string, Partial<PanelInput>, Partial<ReturnType<typeof panelView>>]>([
    [
      'no circles',
      { circles: [], selectedId: null, shareCodes: {} },
      {
        showChooser: false,
        shareCode: null,
        syncDisabled: true,
        showPull: false,
        lastSyncText: 'Belum pernah sync',
      },
    ],
    ['mode off', { mode: 'off' }, { syncDisabled: true, showAutoHint: false }],
    ['mode auto', { mode: 'auto' }, { syncDisabled: false, showAutoHint: true }],
    ['no view code yet', {}, { shareCode: 'abc234', link: null }],
    [
      'a known view code',
      { circleSyncMeta: meta({ viewCode: 'vw2k9q' }) },
      { link: `${LIVE_DASHBOARD_URL}/c/vw2k9q` },
    ],
    [
      'a joined circle in mode off',
      { mode: 'off', circleSyncMeta: meta({ remoteCircleId: 8 }) },
      { joined: true, showPull: true, pullDisabled: false, syncDisabled: true },
    ],
    [
      'a circle with a null remote id',
      { circleSyncMeta: meta({ remoteCircleId: null }) },
      { joined: false, showPull: false },
    ],
    [
      'a running pull',
      { outcome: started('pull'), circleSyncMeta: meta({ remoteCircleId: 8 }) },
      { syncDisabled: true, pullDisabled: true },
    ],
    [
      'a conflict failure',
      { outcome: failed(new Error('cloud.syncConflict')) },
      { showConflictButton: true, showSuccess: false },
    ],
    [
      'a conflict without a selected circle',
      { outcome: failed(new Error('cloud.syncConflict')), selectedId: null },
      { showConflictButton: false },
    ],
    ['a success', { outcome: succeeded() }, { showSuccess: true, showConflictButton: false }],
    [
      'a share code: the join links on the service address',
      {},
      {
        joinLinks: { web: 'https://kartu.example/join/abc234', app: 'tallivo://join/abc234' },
        codeChanged: false,
        canChangeCodes: true,
      },
    ],
    [
      'a code changed elsewhere',
      { circleSyncMeta: meta({ codeChanged: true }) },
      { codeChanged: true, canChangeCodes: false },
    ],
    ['mode off: no code changes', { mode: 'off' }, { canChangeCodes: false }],
    ['a running sync: no code changes', { outcome: started('sync') }, { canChangeCodes: false }],
    [
      'no share code: no join links',
      { shareCodes: {} },
      { joinLinks: null, canChangeCodes: false, codeChanged: false },
    ],
  ])('with %s', (_, input, expected) => {
    // The spread replaces whole fields, so an empty shareCodes removes the base code instead of
    // merging with it. toMatchObject compares just the fields a row names.
    expect(panelView({ ...base, ...input })).toMatchObject(expected);
  });

  it('shows the last sync time', () => {
    const view = panelView({ ...base, lastCloudSyncAt: '2026-12-23T09:05:07.089Z' });
    // The expected time comes from the same formatter, so the test doesn't depend on the machine's
    // time zone.
    expect(view.lastSyncText).toBe(`Sync terakhir: ${formatDateTime('2026-12-23T09:05:07.089Z')}`);
  });
});
