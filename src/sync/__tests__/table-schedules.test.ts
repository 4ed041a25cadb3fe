/**
 * Schedules of three phones at one table, on the real service, that once lost or
 * misplaced a round: a new round or session of a phone that had not synced took the
 * service id of a row the others had deleted meanwhile, a pending delete removed the row
 * that now held its id, and a first upload whose answer came late was not known as the
 * phone's own. Each case ends with every phone holding the service's circle, every saved
 * round once in its own session, and every deleted round gone.
 */
import { rmSync } from 'node:fs';

import { dbLock } from '../../storage/db';
import { deleteSession } from '../../records/session-repository';
import { panelView } from '../../screens/settings/cloud-panel-view';
import { createCloudSyncScheduler } from '../sync-scheduler';
import { checkConverged, newLedger, type Ledger } from './harness/ledger';
import { newPhone, phoneFolder } from './harness/phones';
import { settle, trySyncResolving, type Device } from './harness/resolving-sync';
import {
  deleteLastRound,
  editLastRound,
  playRound,
  sessionOf,
  startSession,
  type Table,
} from './harness/table-play';
import { startTestCloud, type AnswerFault, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;
/**
 * Months count from zero, so this is 1 July 2026. The clock is shared by all cases and only moves
 * forward, which keeps times from repeating between them.
 */
let clock = Date.UTC(2026, 6, 1);

beforeAll(async () => {
  // Dates and timeouts follow the test clock, while these three stay real. Promises and network
  // calls between phone and service need them to make progress while time stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(clock);
  // Lets the test cloud move the fake clock when a request has to run into its time limit, which
  // would otherwise never pass.
  cloud = await startTestCloud({ passTimeOut: (ms) => jest.advanceTimersByTimeAsync(ms) });
  folder = phoneFolder();
});
afterAll(async () => {
  jest.useRealTimers();
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => cloud.reset());

const LABEL = 'Malam';

interface World extends Table {
  a: Device;
  b: Device;
  c: Device;
}

/**
 * A shares a circle of three players with an active session and no rounds; B, which
 * keeps a circle of its own with two rounds (so its id map is busy), and C join.
 */
async function setUp(): Promise<World> {
  const ledger: Ledger = newLedger();
  const pa = await newPhone(folder, cloud.url, 'A');
  const pb = await newPhone(folder, cloud.url, 'B');
  const pc = await newPhone(folder, cloud.url, 'C');
  await pb.ownOtherCircle(2);
  // The cast allows the phones to be filled in step by step: `startSession` already needs the
  // world and `world.a` before B and C have joined.
  const world = {
    ledger,
    // A second per tick, so rows made after different ticks get different times. The service id
    // alone doesn't identify a round, since ids can be taken again.
    tick: () => {
      clock += 1000;
      jest.setSystemTime(clock);
    },
    now: () => clock,
  } as World;
  world.tick();
  const { circleId } = await pa.createCircle('Geng', ['Ayu', 'Bima', 'Citra']);
  world.a = { phone: pa, circleId };
  await startSession(world, world.a, LABEL);
  // The first sync makes the circle known to the service. Only then is there a share code for B
  // and C, and both join with A's session already in place.
  await pa.sync(circleId);
  const code = pa.shareCode(circleId);
  world.b = { phone: pb, circleId: await pb.join(code) };
  world.c = { phone: pc, circleId: await pc.join(code) };
  return world;
}

/** From now on the n-th request of a kind ("METHOD /path#n") meets its fault. */
async function syncWithFaults(
  device: Device,
  faults: Record<string, AnswerFault>,
): Promise<string> {
  // The counts start anew with each call, so "#1" means the first such request of this sync and
  // not of the whole case.
  const seen = new Map<string, number>();
  cloud.hook = (request) => {
    const name = `${request.method} ${request.path}`;
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    // For example "POST /api/sync/changes#1" hits only the first upload of changes; a repeat of it
    // is "#2" and goes through unless it is listed too.
    const fault = faults[`${name}#${n}`];
    return fault ? request.afterService(fault) : undefined;
  };
  try {
    return await trySyncResolving(device);
  } finally {
    // Cleared even when the sync throws, otherwise the faults would go on into the next sync.
    cloud.hook = null;
  }
}

const sync = trySyncResolving;

type Case = [string, (world: World) => Promise<void>];

const cases: Case[] = [
  [
    'C adds round 1; B and C delete it; A, not synced since, adds its own round 1',
    async (world) => {
      const { a, b, c } = world;
      await playRound(world, c, LABEL);
      await sync(c);
      await sync(b);
      // A hasn't synced since the start, so it numbers its round as the first of the session, just
      // as C did.
      await playRound(world, a, LABEL);
      await deleteLastRound(world, b, LABEL);
      await deleteLastRound(world, c, LABEL);
      // Only C's deletion is sent here. B's deletion and A's round are still waiting and meet
      // during the settling that follows each case.
      await sync(c);
    },
  ],
  [
    'the same, with A syncing its round before B sends its deletion',
    async (world) => {
      const { a, b, c } = world;
      await playRound(world, c, LABEL);
      await sync(c);
      await sync(b);
      await playRound(world, a, LABEL);
      await deleteLastRound(world, b, LABEL);
      await deleteLastRound(world, c, LABEL);
      await sync(c);
      // A's round arrives while B still has its deletion waiting. B's sync must then not remove
      // A's round in place of the one it meant.
      await sync(a);
      await sync(b);
    },
  ],
  [
    'C deletes its two newest rounds while A adds two of its own, A answered late',
    async (world) => {
      const { a, b, c } = world;
      await playRound(world, c, LABEL);
      await playRound(world, c, LABEL);
      await sync(c);
      await sync(b);
      await playRound(world, a, LABEL);
      await playRound(world, a, LABEL);
      await deleteLastRound(world, c, LABEL);
      await deleteLastRound(world, c, LABEL);
      await sync(c);
      // Only the first upload of changes is answered late, so A has to find out whether its two
      // rounds were already stored.
      await syncWithFaults(a, { 'POST /api/sync/changes#1': 'late' });
      // B still holds C's rounds, since it synced before C deleted them. It edits one the service
      // no longer has, so an edit meets a deletion.
      await editLastRound(world, b, LABEL);
      await sync(b);
    },
  ],
  [
    'C starts a session that B deletes; A, not synced since, starts its own and plays in it',
    async (world) => {
      const { a, b, c } = world;
      await startSession(world, c, 'Kedua');
      await playRound(world, c, 'Kedua');
      await sync(c);
      await sync(b);
      await startSession(world, a, 'Ketiga');
      await playRound(world, a, 'Ketiga');
      // Looked up on B, because the id of a session can differ from phone to phone; the label is
      // what they share.
      const gone = await sessionOf(b, 'Kedua');
      await b.phone.act(() => dbLock(() => deleteSession(gone)));
      // `deleteSession` is called directly and not through a table-play helper, so the ledger must
      // be told by hand. Otherwise it would still expect the session's rounds.
      world.ledger.deletedSessions.add('Kedua');
      await sync(b);
      await sync(a);
      // C plays on in the first session without having synced, so its next upload comes from a
      // state that still contains the deleted one.
      await playRound(world, c, LABEL);
      await sync(c);
    },
  ],
  [
    'B plays on in a session that C deletes, while A starts a session of its own',
    async (world) => {
      const { a, b, c } = world;
      await startSession(world, c, 'Kedua');
      await sync(c);
      await sync(b);
      // This round is still unsent when C deletes its session, so B later syncs a round whose
      // parent no longer exists on the service.
      await playRound(world, b, 'Kedua');
      const gone = await sessionOf(c, 'Kedua');
      await c.phone.act(() => dbLock(() => deleteSession(gone)));
      world.ledger.deletedSessions.add('Kedua');
      await sync(c);
      await startSession(world, a, 'Ketiga');
      await playRound(world, a, 'Ketiga');
      await sync(a);
      await sync(b);
    },
  ],
  ...(['lost', 'late', 'twice'] as const).map((fault): Case => [
    `A's round meets the deleted round's id, and A's upload answer is ${fault}`,
    async (world) => {
      const { a, b, c } = world;
      await playRound(world, c, LABEL);
      await sync(c);
      await sync(b);
      await playRound(world, a, LABEL);
      await deleteLastRound(world, b, LABEL);
      await deleteLastRound(world, c, LABEL);
      await sync(c);
      // The same meeting of ids as in the first case, now with A unsure about its own upload:
      // sending it again must not add the round twice.
      await syncWithFaults(a, { 'POST /api/sync/changes#1': fault });
      await sync(b);
    },
  ]),
];

describe('three phones at one table', () => {
  it.each(cases)('%s: nothing is lost, doubled or misplaced', async (_name, play) => {
    const world = await setUp();
    await play(world);
    const devices = [world.a, world.b, world.c];
    // Several cases stop with changes unsent, so the phones are brought level first. Comparing
    // them earlier would report differences that are only pending.
    await settle(cloud, devices);
    await checkConverged(cloud, devices, world.ledger);
  });
});

describe("a circle's first sync", () => {
  // A first upload goes to "/api/sync", not to "/api/sync/changes". A key ending in "#2" hits the
  // repeated upload within the same sync, so the phone gets no clear answer twice in a row.
  const firstUploadFaults: [string, Record<string, AnswerFault>][] = [
    ...(['lost', 'late', 'twice'] as const).map((fault): [string, Record<string, AnswerFault>] => [
      `whose upload answer is ${fault}`,
      { 'POST /api/sync#1': fault },
    ]),
    ...(['lost', 'late'] as const).map((fault): [string, Record<string, AnswerFault>] => [
      `whose upload answer is ${fault}, and so is the answer to its upload sent again`,
      { 'POST /api/sync#1': fault, 'POST /api/sync#2': fault },
    ]),
    [
      'whose upload answer is late and whose next pull answer is lost',
      { 'POST /api/sync#1': 'late', 'POST /api/sync#2': 'late', 'GET /api/circle#2': 'lost' },
    ],
  ];

  it.each(firstUploadFaults)(
    "%s knows the circle on the service as this phone's own",
    async (_name, faults) => {
      const world = await setUp();
      const pd = await newPhone(folder, cloud.url, 'D');
      world.tick();
      const { circleId } = await pd.createCircle('Baru', ['Eka', 'Fajar']);
      const d: Device = { phone: pd, circleId };
      await startSession(world, d, LABEL);
      await playRound(world, d, LABEL);
      const first = await syncWithFaults(d, faults);
      // The faulty sync may end without success, but it must not conclude that the code is
      // unknown.
      expect(first).not.toMatch(/codeNotFound/);
      // The first clean sync may still have something to finish; the second shows that the result
      // is stable.
      expect(await sync(d)).toBe('done');
      expect(await sync(d)).toBe('done');
      const code = pd.shareCode(circleId);
      // Joining from another phone shows that the code this phone kept leads to the uploaded
      // circle.
      const joined: Device = { phone: world.b.phone, circleId: await world.b.phone.join(code) };
      await settle(cloud, [d, joined]);
      await checkConverged(cloud, [d, joined], world.ledger);
      const stored = await cloud.service.store.getCircle(code);
      const tables = JSON.parse(stored!.tablesJson) as { sessions: unknown[]; players: unknown[] };
      // One session and two players, as created: repeated uploads were recognised and not stored
      // as further rows.
      expect([tables.sessions.length, tables.players.length]).toEqual([1, 2]);
    },
  );

  it('in "auto" mode records the view code, and the cloud panel shows the dashboard link', async () => {
    const pa = await newPhone(folder, cloud.url, 'A');
    const { circleId } = await pa.createCircle('Geng', ['Ayu', 'Bima']);
    pa.settings.setState({ cloudSyncMode: 'auto' });
    const scheduler = createCloudSyncScheduler({ settings: pa.settings });
    // The circle is marked as waiting by hand and flushed directly, so the case needs no timer. An
    // empty pending list afterwards means that the flush completed.
    pa.settings.getState().setPendingCloudSync(circleId, false);
    await pa.act(() => scheduler.flushCloudSync(circleId));
    const state = pa.settings.getState();
    expect(state.pendingCloudSync).toEqual({});
    const stored = await cloud.service.store.getVersion(pa.shareCode(circleId));
    const view = panelView({
      mode: 'auto',
      circles: [{ id: circleId, name: 'Geng' }],
      selectedId: circleId,
      shareCodes: state.shareCodes,
      circleSyncMeta: state.circleSyncMeta,
      lastCloudSyncAt: state.lastCloudSyncAt,
      cloudWorkerUrl: state.cloudWorkerUrl,
      outcome: { busy: null, conflict: false, success: false, error: null },
    });
    // The link must end in the view code the service stored, which the panel can know only if the
    // sync in "auto" mode recorded it in the settings.
    expect(view.link).toMatch(new RegExp(`/c/${stored!.viewCode}$`));
  });
});
