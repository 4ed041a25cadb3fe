/*
 * Checks the rules behind the circle page as plain functions, without rendering: when a session
 * can start, when the sync block shows, how a failed sync is told, and which picture addresses to
 * evict.
 */
import {
  avatarAddressesToEvict,
  canStartOrResume,
  manualSyncErrorText,
  manualSyncFailure,
  offersConflicts,
  showSyncBlock,
} from '../circle-view';

describe('circle page rules', () => {
  // Two players are enough to start; a running session lifts the minimum, even with no players.
  it.each([
    [1, null, false],
    [2, null, true],
    [0, 12, true],
  ])('%d players and running session %j: start enabled %j', (count, active, enabled) => {
    expect(canStartOrResume(count, active)).toBe(enabled);
  });

  it.each([
    ['abc234', 'auto', true],
    ['abc234', 'manual', true],
    ['abc234', 'off', false],
    [null, 'auto', false],
  ] as const)('share code %j in mode %s: sync block %j', (code, mode, shown) => {
    expect(showSyncBlock(code, mode)).toBe(shown);
  });

  it('offers the conflicts page only after a sync that stopped at a conflict', () => {
    const conflict = manualSyncFailure('cloud.syncConflict').key;
    expect(offersConflicts(conflict)).toBe(true);
    expect(offersConflicts(manualSyncFailure('cloud.timeout').key)).toBe(false);
    // An error text that is no known key reads the same as a failed push.
    expect(manualSyncErrorText('socket hang up')).toBe(manualSyncErrorText('cloud.pushFailed'));
  });

  // The address is stored with or without a final slash, yet a relative picture gives one address,
  // with no doubled slash or "/a/".
  it.each([
    [
      'a full address',
      'https://x.test/',
      'https://x.test',
      'https://cdn.test/p.png',
      ['https://cdn.test/p.png'],
    ],
    ['a service path', 'https://x.test/', 'https://x.test', 'p1.png', ['https://x.test/a/p1.png']],
    [
      'a path already under /a/',
      'https://x.test',
      'https://x.test',
      '/a/p1.png',
      ['https://x.test/a/p1.png'],
    ],
    ['no picture', 'https://x.test', 'https://x.test', null, []],
  ])('evicts %s', (_case, stored, resolved, avatar, addresses) => {
    expect(avatarAddressesToEvict(stored, resolved, avatar)).toEqual(addresses);
  });
});
