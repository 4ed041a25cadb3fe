/**
 * A round whose upload the service stored but never answered, deleted on another phone
 * before the first phone heard back, on a service that keeps the changes of only two
 * uploads: by the first phone's next sync its base is out of the window, and the whole
 * pull cannot tell "stored and deleted" from "never arrived". The sync stops with a
 * delete-edit conflict naming the round (the service's id marks show its id was given
 * out); the choice decides, and the round is neither brought back unasked nor dropped.
 */
import { rmSync } from 'node:fs';

import { failureText } from '../../texts/failure';
import { resolveSyncConflicts } from '../cloud-sync';
import { loadSyncConflictSides } from '../sync-conflict-sides';
import { getStoredSyncConflicts } from '../sync-conflict-store';
import { newLedger, serviceTables } from './harness/ledger';
import { newPhone, phoneFolder } from './harness/phones';
import { settle, trySyncResolving, type Device } from './harness/resolving-sync';
import { deleteLastRound, playRound, startSession, type Table } from './harness/table-play';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;
let clock = Date.UTC(2026, 7, 1);

beforeAll(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(clock);
  cloud = await startTestCloud({
    passTimeOut: async (ms) => {
      jest.advanceTimersByTime(ms);
    },
    historyVersions: 2,
  });
  folder = phoneFolder();
});
afterAll(async () => {
  jest.useRealTimers();
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => cloud.reset());

const LABEL = 'Malam';

const table: Table = {
  ledger: newLedger(),
  tick: () => {
    clock += 1000;
    jest.setSystemTime(clock);
  },
  now: () => clock,
};

/** One sync, conflicts left standing: 'done' or the failure. */
async function trySync(device: Device): Promise<string> {
  try {
    await device.phone.sync(device.circleId, { protocol: device.protocol });
    return 'done';
  } catch (error) {
    return failureText(error);
  }
}

const roundTimes = async (device: Device) =>
  (
    await device.phone.db.getAll<{ timestamp: string }>(
      `SELECT r.timestamp FROM rounds r JOIN sessions s ON s.id = r.session_id
       WHERE s.circle_id = ? ORDER BY r.timestamp`,
      [device.circleId],
    )
  ).map((row) => row.timestamp);

/**
 * A plays a round whose upload the service stores while both answers are lost (and the
 * sync fails); B takes it in, deletes it and plays two rounds of its own, so that A's base
 * leaves the window. A's next sync stops with the conflict. Gives A, B and A's round's time.
 */
async function scene(): Promise<{ a: Device; b: Device; mine: string }> {
  const pa = await newPhone(folder, cloud.url, 'A');
  const pb = await newPhone(folder, cloud.url, 'B');
  table.tick();
  const { circleId } = await pa.createCircle('Geng', ['Ayu', 'Bima']);
  const a: Device = { phone: pa, circleId, protocol: 3 };
  await startSession(table, a, LABEL);
  await pa.sync(circleId);
  const b: Device = { phone: pb, circleId: await pb.join(pa.shareCode(circleId)), protocol: 3 };

  await playRound(table, a, LABEL);
  const [mine] = await roundTimes(a);
  cloud.hook = (request) => (request.method === 'POST' ? request.afterService('lost') : undefined);
  try {
    expect(await trySync(a)).not.toBe('done');
  } finally {
    cloud.hook = null;
  }
  expect((await serviceTables(cloud, a)).rounds.map((r) => r.timestamp)).toEqual([mine]);

  expect(await trySyncResolving(b)).toBe('done');
  await deleteLastRound(table, b, LABEL);
  expect(await trySyncResolving(b)).toBe('done');
  for (let i = 0; i < 2; i++) {
    await playRound(table, b, LABEL);
    expect(await trySyncResolving(b)).toBe('done');
  }

  expect(await trySync(a)).toBe('cloud.syncConflict');
  const stored = await pa.act(() => getStoredSyncConflicts(circleId));
  // The round, and its number, which B's first round holds now.
  expect(stored!.conflicts.map((c) => [c.kind, c.table, c.local?.timestamp])).toEqual([
    ['delete-edit', 'rounds', mine],
    ['round-number', 'rounds', mine],
  ]);
  // The conflict screen finds the round among A's own rows.
  const sides = await pa.act(() => loadSyncConflictSides(circleId));
  const local = sides!.localRows[stored!.conflicts[0].key];
  expect(sides!.local.rounds.find((r) => r.id === local?.id)?.timestamp).toBe(mine);
  return { a, b, mine };
}

it.each([
  ['remote', 'stays deleted', false],
  ['local', 'goes up again, once', true],
] as const)('choosing %s, the round %s', async (choice, _what, kept) => {
  const { a, b, mine } = await scene();
  const stored = await a.phone.act(() => getStoredSyncConflicts(a.circleId));
  await a.phone.act(() =>
    resolveSyncConflicts(
      a.circleId,
      stored!.conflicts.map((c) =>
        // Kept, the round moves behind B's two.
        c.kind === 'round-number'
          ? { key: c.key, choice: 'renumber' as const, roundNumber: 3 }
          : { key: c.key, choice },
      ),
      a.phone.settings,
    ),
  );
  await settle(cloud, [a, b]);
  const onService = (await serviceTables(cloud, a)).rounds.map((r) => r.timestamp);
  expect(onService.filter((t) => t === mine)).toHaveLength(kept ? 1 : 0);
  // B's two rounds stay, and both phones hold what the service holds.
  expect(onService).toHaveLength(kept ? 3 : 2);
  expect(await roundTimes(a)).toEqual([...onService].sort());
  expect(await roundTimes(b)).toEqual([...onService].sort());
});
