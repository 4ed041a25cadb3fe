/*
 * Checks how the facts about a circle's sync are reduced to one chip, or to none, and how a
 * failure key becomes a readable reason. The base facts describe a fully synced circle, and a case
 * overrides some of them. As several facts can hold at once, much of the table is about which one
 * wins.
 */
import { failureReason, syncChip, type SyncChipFacts } from '../sync-status-view';

const SYNCED = '2026-12-23T10:05:00.000Z';
const base: SyncChipFacts = {
  shareCode: 'abc234',
  mode: 'auto',
  online: true,
  owed: false,
  conflict: false,
  failure: null,
  unsentRounds: 0,
  lastSyncedAt: SYNCED,
  // A fixed text keeps the expected label independent of the time zone and locale of the machine.
  formatTime: () => '17.05',
};

describe('syncChip', () => {
  // The cases fix the order of precedence: conflict, then offline, then failure, then an owed or
  // first sync, and synced last. The count of unsent rounds appears in the offline label when
  // there are some.
  it.each<[string, Partial<SyncChipFacts>, string | null, string | null]>([
    ['synced with the last sync time', {}, 'Tersinkron · 17.05', null],
    ['nothing for a circle that is not shared', { shareCode: null }, null, null],
    ['nothing outside "auto" (manual)', { mode: 'manual' }, null, null],
    ['nothing outside "auto" (off)', { mode: 'off', owed: true }, null, null],
    ['sending while a sync is owed', { owed: true }, 'Mengirim…', null],
    ['sending before the first sync', { lastSyncedAt: null }, 'Mengirim…', null],
    ['offline with nothing owed', { online: false }, 'Offline', null],
    [
      'offline with rounds to send',
      { online: false, owed: true, unsentRounds: 2 },
      'Offline · 2 ronde belum terkirim',
      null,
    ],
    ['offline ahead of a failure', { online: false, failure: 'cloud.timeout' }, 'Offline', null],
    [
      'a failure ahead of an owed sync, its reason on tap',
      { owed: true, failure: 'cloud.serverBusy' },
      'Gagal sync · dicoba lagi otomatis',
      'reason',
    ],
    [
      'a conflict ahead of everything, opening the conflicts',
      { conflict: true, online: false, owed: true, failure: 'cloud.syncConflict' },
      'Bentrok · ketuk untuk beresin',
      'conflicts',
    ],
  ])('%s', (_case, change, label, tap) => {
    const chip = syncChip({ ...base, ...change });
    // A missing chip and a chip without a tap action both become null here, so the table can use
    // null for either.
    expect(chip?.label ?? null).toBe(label);
    expect(chip?.tap ?? null).toBe(tap);
  });

  it('never reads as synced while offline, owing or stopped by conflicts', () => {
    // Walks through all 32 combinations of the five facts; exactly one of them may read as synced.
    for (const online of [true, false])
      for (const owed of [true, false])
        for (const conflict of [true, false])
          for (const failure of [null, 'cloud.timeout'])
            for (const lastSyncedAt of [null, SYNCED]) {
              const chip = syncChip({ ...base, online, owed, conflict, failure, lastSyncedAt });
              // The chain ends in the timestamp string or null rather than a boolean, hence the
              // conversion in the comparison below.
              const honest = online && !owed && !conflict && failure === null && lastSyncedAt;
              expect(chip?.kind === 'synced').toBe(Boolean(honest));
            }
  });
});

describe('failureReason', () => {
  // A known key has its own sentence. A raw error message and an unknown cloud key share the
  // general one, so neither is shown to the user as it is.
  it.each([
    ['cloud.serverBusy', 'Server lagi sibuk. Coba lagi sebentar lagi.'],
    ['TypeError: Failed to fetch', 'Layanan sync tidak bisa dihubungi'],
    ['cloud.noSuchKey', 'Layanan sync tidak bisa dihubungi'],
  ])('%s reads as %j', (failure, text) => {
    expect(failureReason(failure)).toBe(text);
  });
});
