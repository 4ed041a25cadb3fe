/*
 * Checks how long the cached statistics lists are served and which writes drop them. The first
 * group works on the cache alone, storing lists, moving the clock by hand and reporting circle
 * changes directly. The second stores lists for two circles, runs one repository call on an
 * in-memory database and looks at which lists are left. Both read the time from the shared
 * variable now, which is set back and the cache cleared before each test.
 */
import { reportCircleChange } from '../../storage/circle-changes';
import {
  addPlayer,
  createCircle,
  deleteCircle,
  deletePlayer,
  renameCircle,
  renamePlayer,
} from '../circle-repository';
import {
  clearLeaderboardCache,
  LEADERBOARD_CACHE_TTL_MS,
  readCachedSeasonStats,
  readCachedSessionFinishes,
  readCachedSessionSummaries,
  setLeaderboardClock,
  storeSeasonStats,
  storeSessionFinishes,
  storeSessionSummaries,
} from '../leaderboard-cache';
import { addRound, deleteRound, updateRound } from '../round-repository';
import {
  completeSession,
  createSession,
  deleteSession,
  setSessionPlayerActive,
  updateSessionRules,
} from '../session-repository';
import type { SessionFinish } from '../session-finish';
import type { SeasonStat } from '../season-figures';
import type { SessionSummary } from '../session-summary';
import { freshDatabase } from './records-fixture';

/**
 * Each call gives a new array. The lists are all empty, but toBe compares identity, so a test can
 * still tell which stored list came back.
 */
const seasonList = (): SeasonStat[] => [];
const summaryList = (): SessionSummary[] => [];
const finishList = (): SessionFinish[] => [];

let now: number;

beforeEach(() => {
  now = 1_700_000_000_000;
  // The function reads now on every call, so raising the variable is enough to move the cache's
  // time.
  setLeaderboardClock(() => now);
  clearLeaderboardCache();
});

afterAll(() => setLeaderboardClock(null));

describe('freshness', () => {
  it('serves a stored list for 15 s, then no longer', () => {
    expect(LEADERBOARD_CACHE_TTL_MS).toBe(15_000);
    const season = seasonList();
    const summaries = summaryList();
    storeSeasonStats(3, season);
    storeSessionSummaries(3, summaries);
    now += 14_000;
    expect(readCachedSeasonStats(3)).toBe(season);
    expect(readCachedSessionSummaries(3)).toBe(summaries);
    // The age is now 14,000 + 999 = 14,999 ms, the last moment at which the list is served. One
    // millisecond more makes 15,000 and it is gone, so the limit itself is already too old.
    now += 999;
    expect(readCachedSeasonStats(3)).toBe(season);
    now += 1;
    expect(readCachedSeasonStats(3)).toBeUndefined();
    expect(readCachedSessionSummaries(3)).toBeUndefined();
  });

  it('keeps the two kinds and the circles apart, and a new store starts the 15 s again', () => {
    const first = seasonList();
    storeSeasonStats(3, first);
    expect(readCachedSessionSummaries(3)).toBeUndefined();
    expect(readCachedSeasonStats(4)).toBeUndefined();
    now += 10_000;
    const second = seasonList();
    storeSeasonStats(3, second);
    // Twenty seconds after the first store but only ten after the second. The list is served
    // because its age counts from the latest store.
    now += 10_000;
    expect(readCachedSeasonStats(3)).toBe(second);
  });

  it('drops one circle’s entries of every kind, or every entry, on a change report', () => {
    for (const circle of [3, 4]) {
      storeSeasonStats(circle, seasonList());
      storeSessionSummaries(circle, summaryList());
      storeSessionFinishes(circle, finishList());
    }
    reportCircleChange(3, 'sync');
    expect(readCachedSeasonStats(3)).toBeUndefined();
    expect(readCachedSessionSummaries(3)).toBeUndefined();
    expect(readCachedSessionFinishes(3)).toBeUndefined();
    expect(readCachedSeasonStats(4)).toBeDefined();
    expect(readCachedSessionSummaries(4)).toBeDefined();
    expect(readCachedSessionFinishes(4)).toBeDefined();
    // null stands for every circle, so circle 4, spared by the report for circle 3, loses its
    // lists now.
    reportCircleChange(null);
    expect(readCachedSeasonStats(4)).toBeUndefined();
    expect(readCachedSessionSummaries(4)).toBeUndefined();
    expect(readCachedSessionFinishes(4)).toBeUndefined();
  });
});

describe('who drops what', () => {
  let home: number;
  let other: number;
  let player: number;
  let session: number;

  beforeEach(async () => {
    await freshDatabase();
    // freshDatabase resets the clock, so the test's clock has to be set again after it.
    setLeaderboardClock(() => now);
    home = await createCircle('Rumah');
    other = await createCircle('Lain');
    player = await addPlayer(home, 'Ani');
    session = await createSession(home);
    await addRound(session, [{ playerId: player, scoreChange: 10 }]);
    await addRound(session, [{ playerId: player, scoreChange: 20 }]);
    // The lists are stored last because the writes above drop cached entries themselves. Stored
    // any earlier, they could be gone before the call under test runs.
    for (const circle of [home, other]) {
      storeSeasonStats(circle, seasonList());
      storeSessionSummaries(circle, summaryList());
      storeSessionFinishes(circle, finishList());
    }
  });

  /** Per circle: every kind kept (true), every kind dropped (false), or some of each. */
  const kept = () =>
    [home, other].map((circle) => {
      const present = [
        readCachedSeasonStats(circle),
        readCachedSessionSummaries(circle),
        readCachedSessionFinishes(circle),
      ].map((entry) => entry !== undefined);
      // A mix of kept and dropped kinds becomes a text, which equals neither true nor false, so a
      // write that drops only some kinds fails every case.
      return present.every(Boolean) ? true : present.some(Boolean) ? 'some kinds' : false;
    });

  // The expected pair is home first, then other, with true for kept. The calls are functions
  // because the ids they use are set only in beforeEach, after this table is built. Cases that
  // expect both to be kept matter as much as the others: they pin down the writes that leave
  // cached lists in place.
  it.each<[string, () => Promise<unknown>, [boolean, boolean]]>([
    ['addPlayer drops that circle', () => addPlayer(home, 'Budi'), [false, true]],
    ['renamePlayer drops every circle', () => renamePlayer(player, 'Budi'), [false, false]],
    ['deletePlayer drops the player’s circle', () => deletePlayer(player), [false, true]],
    ['createSession drops that circle', () => createSession(home), [false, true]],
    ['deleteSession drops the session’s circle', () => deleteSession(session), [false, true]],
    [
      'addRound drops every circle',
      () => addRound(session, [{ playerId: player, scoreChange: 5 }]),
      [false, false],
    ],
    [
      'updateRound drops every circle',
      () => updateRound(session, 1, [{ playerId: player, scoreChange: 5 }]),
      [false, false],
    ],
    ['deleteRound drops the session’s circle', () => deleteRound(session, 2), [false, true]],
    [
      'deleteRound of an earlier round still drops it',
      () => deleteRound(session, 1),
      [false, true],
    ],
    ['completeSession drops every circle', () => completeSession(session), [false, false]],
    [
      'updateSessionRules drops nothing',
      () => updateSessionRules(session, false, false),
      [true, true],
    ],
    [
      'setSessionPlayerActive drops nothing',
      () => setSessionPlayerActive(session, player, false),
      [true, true],
    ],
    ['createCircle drops nothing', () => createCircle('Baru'), [true, true]],
    ['renameCircle drops nothing', () => renameCircle(home, 'Baru'), [true, true]],
    ['deleteCircle drops nothing', () => deleteCircle(other), [true, true]],
    ['deletePlayer of no player drops nothing', () => deletePlayer(999), [true, true]],
  ])('%s', async (_what, change, expected) => {
    // Nothing is read from the cache before the write has finished, so a drop at any point during
    // it is seen.
    await change();
    expect(kept()).toEqual(expected);
  });

  it('a failed round write drops nothing', async () => {
    // The set-up added only rounds 1 and 2, so round 9 cannot be updated, and the change of 7 is
    // refused as well. A write that fails has altered no figures, so the cached lists of both
    // circles must survive it.
    await expect(addRound(session, [{ playerId: player, scoreChange: 7 }])).rejects.toThrow();
    await expect(updateRound(session, 9, [{ playerId: player, scoreChange: 5 }])).rejects.toThrow(
      'updateRound: round 9 not found',
    );
    expect(kept()).toEqual([true, true]);
  });
});
