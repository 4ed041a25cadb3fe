/*
 * Exercises the settings store over an in-memory key-value store: how the actions change the
 * state, what is written back under SETTINGS_KEY, and how stored text is upgraded and checked when
 * it is read at start. Reading is asynchronous, so storeWith creates a store and waits until it
 * has loaded before handing it over; the test of the time before loading builds its store
 * directly. The state function takes a fresh snapshot at each call, so an expectation sees the
 * latest change.
 */
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  checkPhoneName,
  createSettingsStore,
  defaultSettings,
  hasSettingsLoaded,
  onSettingsLoaded,
  SETTINGS_KEY,
  type SettingsStore,
} from '../settings-store';

/**
 * The map is exposed so that a test can look at the written text itself, without going through the
 * store under test.
 */
function memoryStore(initial?: string): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(SETTINGS_KEY, initial);
  return {
    values,
    // A Map answers undefined for an unknown key; this turns it into null, which is what the store
    // meets on a first start.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

function loaded(store: SettingsStore): Promise<void> {
  return new Promise((resolve) => {
    // Asks first, so that a store which has already finished does not depend on a notice still to
    // come.
    if (hasSettingsLoaded(store)) resolve();
    else onSettingsLoaded(resolve, store);
  });
}

async function storeWith(stored?: unknown) {
  // A string is stored exactly as given, which lets a test supply broken JSON; any other value is
  // serialised, and undefined leaves the key unset.
  const kv = memoryStore(
    stored === undefined ? undefined : typeof stored === 'string' ? stored : JSON.stringify(stored),
  );
  const store = createSettingsStore(kv);
  await loaded(store);
  return { store, kv, state: () => store.getState() };
}

describe('changing the settings', () => {
  // Once false has been set, a later true does not lift it, so both mixed orders end in false. A
  // null clears the flag, leaving no value for the circle. The id is passed as the number 5 and
  // read back under the text key '5'.
  it.each`
    calls                 | expected
    ${[true, false]}      | ${false}
    ${[false, true]}      | ${false}
    ${[true, true]}       | ${true}
    ${[true]}             | ${true}
    ${[true, true, null]} | ${undefined}
  `('setPendingCloudSync with $calls leaves $expected', async ({ calls, expected }) => {
    const { store, state } = await storeWith();
    for (const flag of calls as (boolean | null)[]) store.getState().setPendingCloudSync(5, flag);
    expect(state().pendingCloudSync['5']).toBe(expected);
  });

  it('setCircleLastSyncedAt changes only an existing record', async () => {
    const { store, state } = await storeWith();
    // Circle 4 has no record yet, so the call must leave the map empty and not create a record
    // that lacks its remoteCircleId.
    state().setCircleLastSyncedAt(4, '2026-01-01T00:00:00.000Z');
    expect(state().circleSyncMeta).toEqual({});
    store.getState().setCircleSyncMeta(4, { remoteCircleId: 3 });
    state().setCircleLastSyncedAt(4, 'stamp');
    expect(state().circleSyncMeta['4']).toEqual({ remoteCircleId: 3, lastSyncedAt: 'stamp' });
  });

  it('setCloudSyncMode remembers the last mode that was on', async () => {
    const { state } = await storeWith();
    state().setCloudSyncMode('manual');
    // Turning the sync off must not overwrite the remembered mode, so manual is still there to
    // return to.
    state().setCloudSyncMode('off');
    expect(state()).toMatchObject({ cloudSyncMode: 'off', lastEnabledCloudSyncMode: 'manual' });
    state().setCloudSyncMode('auto');
    expect(state()).toMatchObject({ cloudSyncMode: 'auto', lastEnabledCloudSyncMode: 'auto' });
  });

  it('keeps share codes and meta per circle id and removes single entries', async () => {
    const { state } = await storeWith();
    state().setShareCode(1, 'abc234');
    state().setShareCode(2, 'xyz789');
    state().setShareCode(1, 'new234');
    state().removeShareCode(2);
    state().setCircleSyncMeta(1, { lastSyncedAt: 'a' });
    state().removeCircleSyncMeta(1);
    expect(state().shareCodes).toEqual({ '1': 'new234' });
    expect(state().circleSyncMeta).toEqual({});
  });

  it('writes the whole state as { state, version: 1 } after every change, without the actions', async () => {
    const { state, kv } = await storeWith();
    state().setTheme('dark');
    // The write finishes asynchronously; a timer turn lets the pending promise callbacks run
    // before the text is read.
    await new Promise((r) => setTimeout(r, 0));
    const written = JSON.parse(kv.values.get(SETTINGS_KEY)!);
    expect(written).toEqual({ state: { ...defaultSettings(), theme: 'dark' }, version: 1 });
  });

  it('applies a backup in one change and keeps the mode when the backup names none', async () => {
    const { store, state } = await storeWith();
    state().setCloudSyncMode('manual');
    const seen: string[] = [];
    // Subscribed only after the mode was set, so the list counts just the notices of the backup.
    // Setting the address and the other fields in separate steps would add more than one entry.
    store.subscribe((s) => seen.push(`${s.cloudWorkerUrl} ${s.cloudSyncMode}`));
    state().applyBackupSettings({
      shareCodes: { '3': 'tem3ra' },
      circleSyncMeta: {},
      cloudWorkerUrl: 'https://x.test',
    });
    expect(seen).toEqual(['https://x.test manual']);
    expect(state().lastEnabledCloudSyncMode).toBe('manual');
  });
});

describe('reading the stored value at start', () => {
  it('holds the defaults until reading has finished and tells when it has', async () => {
    const kv = memoryStore(JSON.stringify({ state: { theme: 'dark' }, version: 1 }));
    const store = createSettingsStore(kv);
    // Although dark is stored, no promise callback can have run yet, so the store still shows its
    // default.
    expect(store.getState().theme).toBe('system');
    expect(hasSettingsLoaded(store)).toBe(false);
    const notice = jest.fn();
    onSettingsLoaded(notice, store);
    await loaded(store);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(store.getState().theme).toBe('dark');
  });

  // With no last mode stored, the upgrade from version 0 takes the current mode if it is on, and
  // auto if it is off. A last mode that is already stored wins: auto stays even beside a current
  // mode of manual.
  it.each`
    stored                                                           | lastEnabled
    ${{ cloudSyncMode: 'manual' }}                                   | ${'manual'}
    ${{ cloudSyncMode: 'manual', lastEnabledCloudSyncMode: '' }}     | ${'manual'}
    ${{ cloudSyncMode: 'off' }}                                      | ${'auto'}
    ${{ cloudSyncMode: 'manual', lastEnabledCloudSyncMode: 'auto' }} | ${'auto'}
  `(
    'version 0 with $stored loads lastEnabledCloudSyncMode $lastEnabled',
    async ({ stored, lastEnabled }) => {
      const { state } = await storeWith({ state: stored, version: 0 });
      expect(state().lastEnabledCloudSyncMode).toBe(lastEnabled);
    },
  );

  it('uses a value of another version unchanged', async () => {
    const { state } = await storeWith({ state: { cloudSyncMode: 'manual' }, version: 2 });
    // The same state stored as version 0 would give manual here; auto is the default, which shows
    // that the upgrade step was not applied to version 2.
    expect(state()).toMatchObject({ cloudSyncMode: 'manual', lastEnabledCloudSyncMode: 'auto' });
  });

  it('loads an older value without pendingCloudSync with an empty map and every other field intact', async () => {
    const stored = {
      ...defaultSettings(),
      theme: 'light',
      selectedCircleId: 4,
      shareCodes: { '4': 'abc234' },
    } as Record<string, unknown>;
    // Removing the key gives a value from before the field existed. It is stored as version 1, so
    // the missing map has to be filled in while loading and not by the upgrade from version 0.
    delete stored.pendingCloudSync;
    const { state } = await storeWith({ state: stored, version: 1 });
    expect(state()).toMatchObject({
      theme: 'light',
      selectedCircleId: 4,
      shareCodes: { '4': 'abc234' },
      pendingCloudSync: {},
    });
  });

  it.each`
    what                           | stored
    ${'text that is not JSON'}     | ${'{"state": {"theme": '}
    ${'JSON that is not a record'} | ${'[1, 2]'}
    ${'fields of the wrong type'}  | ${JSON.stringify({ state: { theme: 7, selectedCircleId: 'x', shareCodes: [1], pendingCloudSync: { 1: 'yes', 2: true } }, version: 1 })}
  `('starts on the defaults for $what and still reports that it loaded', async ({ stored }) => {
    const { store, state } = await storeWith(stored);
    // storeWith has already waited for loading to finish, so a store that never reported it for a
    // damaged value would time out there.
    expect(hasSettingsLoaded(store)).toBe(true);
    expect(state().theme).toBe('system');
    expect(state().selectedCircleId).toBeNull();
    expect(state().shareCodes).toEqual({});
  });

  it('keeps the valid entries of a map and drops the malformed ones', async () => {
    const { state } = await storeWith({
      state: { pendingCloudSync: { 1: 'yes', 2: true } },
      version: 1,
    });
    // The text 'yes' is not a boolean, so entry 1 is dropped alone; one bad entry must not cost
    // the circle beside it its flag.
    expect(state().pendingCloudSync).toEqual({ '2': true });
  });
});

describe("the phone's name", () => {
  // The limit is 30 characters, not UTF-16 units: each emoji takes two units, so thirty of them
  // have a length of 60 and still pass. Outer spaces are trimmed, and a name of spaces only is
  // accepted as null, meaning no name. A line break inside the name is refused.
  it.each`
    typed              | result
    ${'  Pixel Ani '}  | ${{ ok: true, name: 'Pixel Ani' }}
    ${'   '}           | ${{ ok: true, name: null }}
    ${'x'.repeat(30)}  | ${{ ok: true, name: 'x'.repeat(30) }}
    ${'😀'.repeat(30)} | ${{ ok: true, name: '😀'.repeat(30) }}
    ${'x'.repeat(31)}  | ${{ ok: false, error: 'phone.tooLong' }}
    ${'HP\nAni'}       | ${{ ok: false, error: 'phone.invalid' }}
  `('checks $typed', ({ typed, result }) => {
    expect(checkPhoneName(typed as string)).toEqual(result);
  });

  // A stored name that breaks the rules falls back to null by itself; the dark theme beside it
  // must survive. For undefined, JSON leaves the key out, so that case really has no phoneName
  // field.
  it.each`
    what                  | stored            | name
    ${'a stored name'}    | ${'HP Budi'}      | ${'HP Budi'}
    ${'none stored'}      | ${undefined}      | ${null}
    ${'a name too long'}  | ${'x'.repeat(31)} | ${null}
    ${'a value not text'} | ${42}             | ${null}
  `('reads back $what', async ({ stored, name }) => {
    const { state } = await storeWith({ state: { theme: 'dark', phoneName: stored }, version: 1 });
    expect(state().phoneName).toBe(name);
    expect(state().theme).toBe('dark');
  });

  it('is kept with the other settings', async () => {
    const { store, kv } = await storeWith();
    store.getState().setPhoneName('Pixel Ani');
    // The memory store fills its map as soon as setItem is called, so one microtask turn is enough
    // here; a write started any later would not be found by the next line.
    await Promise.resolve();
    expect(JSON.parse(kv.values.get(SETTINGS_KEY)!).state.phoneName).toBe('Pixel Ani');
  });
});
