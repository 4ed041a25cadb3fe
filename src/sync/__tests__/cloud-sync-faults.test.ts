/**
 * The service failing at each step of a full sync: the phone keeps every row it had and
 * every deletion it owes, the sync stays owed, and once the service is back the sync
 * completes and both phones hold the same circle. On both protocol versions: whole
 * snapshots (1), and changes (2), whose sync has no confirming pull.
 */
import { rmSync } from 'node:fs';

import { renamePlayer } from '../../records/circle-repository';
import { addRound, deleteRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { createCloudSyncScheduler } from '../sync-scheduler';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { serverError, stall, startTestCloud, type TestCloud } from './harness/test-cloud';

/**
 * Targets are method and path, and #2 marks the second time the same request is made within one
 * sync. The names must match the ones the hook builds below; a target that matched nothing would
 * let the sync succeed and fail the case.
 */
const STEPS = {
  1: [
    ['the version probe', 'GET /api/circle/version'],
    ['the pull', 'GET /api/circle'],
    ['the upload', 'POST /api/sync'],
    ['the confirming pull', 'GET /api/circle#2'],
  ],
  2: [
    ['the version probe', 'GET /api/circle/version'],
    ['the pull of changes', 'GET /api/circle/changes'],
    ['the upload of changes', 'POST /api/sync/changes'],
  ],
} as const;

describe.each([1, 2] as const)('on protocol %i', (protocol) => {
  let cloud: TestCloud;
  let folder: string;

  beforeAll(async () => {
    cloud = await startTestCloud({ protocol });
    folder = phoneFolder();
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // A case may leave the service stopped, so it is started before the reset.
    await cloud.start();
    await cloud.reset();
  });
  afterEach(async () => {
    cloud.hook = null;
  });

  /**
   * Phone A owes a new round and the deletion of a synced one; phone B renamed a player
   * on the service meanwhile.
   */
  async function owingPhone() {
    // The order sets up the debt. Rounds of 10 and 20 are synced first, so deleting round 2 later
    // has to reach the service as a deletion. B's rename is uploaded after that, so A cannot
    // simply upload but must merge first.
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId, playerIds } = await a.createCircle('Geng', ['Ayu', 'Bima']);
    const entries = (x: number) =>
      playerIds.map((playerId, i) => ({ playerId, scoreChange: i === 0 ? x : -x }));
    const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
    await a.act(() => dbLock(() => addRound(sessionId, entries(10))));
    await a.act(() => dbLock(() => addRound(sessionId, entries(20))));
    await a.sync(circleId);
    const joined = await b.join(a.shareCode(circleId));
    await b.act(() => renamePlayer(2, 'Bima B'));
    await b.sync(joined);
    await a.act(() => dbLock(() => deleteRound(sessionId, 2)));
    await a.act(() => dbLock(() => addRound(sessionId, entries(30))));
    return { a, b, circleId, joined };
  }

  const roundsOf = (phone: Phone) =>
    phone.act(() =>
      phone.db.getAll<{ timestamp: string }>('SELECT timestamp FROM rounds ORDER BY timestamp'),
    );

  const steps = STEPS[protocol];

  describe.each([
    ['answers 500', 'error'],
    ['stops', 'stop'],
  ] as const)('when the service %s', (_name, fault) => {
    it.each(steps)(
      'at %s, nothing of the phone is lost and the next sync completes',
      async (_step, target) => {
        const { a, b, circleId, joined } = await owingPhone();
        // Taken before the failing sync, as the measure of what must survive it. The rounds are
        // compared by timestamp because ids may differ between the phones.
        const before = await a.syncState(circleId);
        const rounds = await roundsOf(a);
        const seen = new Map<string, number>();
        cloud.hook = async (request) => {
          const name = `${request.method} ${request.path}`;
          const n = (seen.get(name) ?? 0) + 1;
          seen.set(name, n);
          // The first request of a name counts under the bare name and later ones with their
          // number: the second GET /api/circle becomes GET /api/circle#2. Requests other than the
          // target pass to the service untouched.
          if ((n === 1 ? name : `${name}#${n}`) !== target) return undefined;
          if (fault === 'error') return serverError();
          // The stop is not awaited; the hook goes straight on to stall, so the phone gets no
          // answer to this request.
          void cloud.stop();
          return stall();
        };
        // Both endings become a string, so a failed sync does not end the case before the state is
        // examined.
        const outcome = await a.sync(circleId).then(
          () => 'done',
          (error: Error) => error.message,
        );
        cloud.hook = null;
        await cloud.start();

        // With a stopped service the probe's failure is not the end of it, as every later request
        // fails too. That is why only the 500 answer is expected to end well.
        if (target === 'GET /api/circle/version' && fault === 'error') {
          // A failed probe only costs the shortcut.
          expect(outcome).toBe('done');
        } else {
          expect(outcome).not.toBe('done');
          const after = await a.syncState(circleId);
          if (
            target === 'GET /api/circle/version' ||
            target === 'GET /api/circle' ||
            target === 'GET /api/circle/changes'
          ) {
            // Up to and including the pull nothing may have been written, so the whole sync state
            // is equal, not just the deletions.
            expect(after).toEqual(before);
          } else {
            // The merge was written before the upload: the phone's rows are all there,
            // and the deletion it owes is still owed.
            expect(after.pendingDeletes).toEqual(before.pendingDeletes);
            expect(await roundsOf(a)).toEqual(rounds);
          }
          await a.sync(circleId);
        }
        await b.sync(joined);
        expect(await a.syncState(circleId)).toMatchObject({ pendingDeletes: [] });
        expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
        // B ends with the rounds A had before the failure: the deleted one is gone and the new one
        // has arrived, once.
        expect(await roundsOf(b)).toEqual(rounds);
        expect(
          await b.act(() => b.db.getFirst("SELECT id FROM players WHERE name = 'Bima B'")),
        ).not.toBeNull();
      },
    );
  });

  describe('a scheduled run that fails', () => {
    it('stays owed, and is resumed and completed once the service is back', async () => {
      const { a, b, circleId, joined } = await owingPhone();
      const scheduler = createCloudSyncScheduler({ settings: a.settings });
      const before = await a.syncState(circleId);
      await cloud.stop();
      // Marks the circle as owing a sync. The value false must come through the failed run
      // unchanged, which the next check compares.
      a.settings.getState().setPendingCloudSync(circleId, false);
      // The flush itself does not reject although the service is down. The failure shows only in
      // the entry that stays pending.
      await a.act(() => scheduler.flushCloudSync(circleId));
      expect(a.settings.getState().pendingCloudSync).toEqual({ [circleId]: false });
      expect(await a.syncState(circleId)).toEqual(before);

      await cloud.start();
      await a.act(() => scheduler.resumePendingCloudSyncs());
      // The entry is removed after success, so an empty object means that nothing is owed any
      // more.
      expect(a.settings.getState().pendingCloudSync).toEqual({});
      await b.sync(joined);
      expect(await b.sharedHash(joined)).toBe(await a.sharedHash(circleId));
    });
  });
});
