/**
 * Three phones and the real service, with answers lost after the service acted (the
 * upload committed, the confirming pull answered) and with phones that keep circles of
 * their own, so that their id maps are busy. Every case ends with every phone holding
 * the service's circle and no round lost, doubled or split.
 */
import { rmSync } from 'node:fs';

import { addRound, deleteRound, updateRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { checkConverged, newLedger, type Ledger } from './harness/ledger';
import { newPhone, phoneFolder } from './harness/phones';
import { settle, trySyncResolving, type Device } from './harness/resolving-sync';
import { startTestCloud, type AnswerFault, type TestCloud } from './harness/test-cloud';

/**
 * One service runs for the whole suite and is emptied before each case, while `setUp` makes new
 * phones for each case. The clock is not set back between cases.
 */
let cloud: TestCloud;
let folder: string;
let clock = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  // The three names left real let promises and socket work go on while the fake clock stands
  // still. The requests to the service would otherwise wait for a clock that nobody moves.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(clock);
  // A late answer moves the fake timers on by the time-out instead of waiting for it in real time.
  cloud = await startTestCloud({ passTimeOut: (ms) => jest.advanceTimersByTimeAsync(ms) });
  folder = phoneFolder();
});
afterAll(async () => {
  jest.useRealTimers();
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => cloud.reset());

/** Every round gets its own time, so a round is known by its time on every phone. */
function tick(): void {
  // The same value later becomes the round's key in the ledger, so the clock must not move between
  // this call and the ledger entry.
  clock += 1000;
  jest.setSystemTime(clock);
}

/**
 * The phones act and sync, and the ledger notes what was done to the rounds. At the end the check
 * compares the phones and the service with these notes.
 */
interface World {
  a: Device;
  b: Device;
  c: Device;
  ledger: Ledger;
}

const LABEL = 'Malam';

/**
 * Finds a session by its label, because its local id may differ from phone to phone. Labels must
 * therefore be unique within the circle, and a phone that does not hold the session yet fails
 * here.
 */
async function sessionOf(device: Device, label: string): Promise<number> {
  const row = await device.phone.db.getFirst<{ id: number }>(
    'SELECT id FROM sessions WHERE circle_id = ? AND label = ?',
    [device.circleId, label],
  );
  return row!.id;
}

/**
 * Adds a round with a score for every player this phone holds. With four players, the changes are
 * 5, -10, 15 and -20, so a score that lands on the wrong player shows up.
 */
async function playRound(world: World, device: Device, label = LABEL): Promise<void> {
  tick();
  const sessionId = await sessionOf(device, label);
  const players = await device.phone.db.getAll<{ id: number }>(
    'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
    [device.circleId],
  );
  await device.phone.act(() =>
    dbLock(() =>
      addRound(
        sessionId,
        players.map((p, i) => ({ playerId: p.id, scoreChange: (i % 2 === 0 ? 5 : -5) * (i + 1) })),
      ),
    ),
  );
  // The key is the faked time at which the round was saved. The number of score rows is kept too,
  // so that a round that arrives with some of its scores can be told from a whole one.
  world.ledger.saved.set(new Date(clock).toISOString(), { label, scoreRows: players.length });
}

async function deleteLastRound(world: World, device: Device, label = LABEL): Promise<void> {
  const sessionId = await sessionOf(device, label);
  // Last means the highest round number this phone holds, which another phone may not share. The
  // time is read before the deletion, since the row is gone afterwards.
  const last = (await device.phone.db.getFirst<{ round_number: number; timestamp: string }>(
    'SELECT round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number DESC LIMIT 1',
    [sessionId],
  ))!;
  await device.phone.act(() => dbLock(() => deleteRound(sessionId, last.round_number)));
  world.ledger.deletedRounds.add(last.timestamp);
}

/** Changes every score of the session's last round (the running totals follow). */
async function editLastRound(world: World, device: Device, label = LABEL): Promise<void> {
  const sessionId = await sessionOf(device, label);
  const last = (await device.phone.db.getFirst<{
    id: number;
    round_number: number;
    timestamp: string;
  }>(
    'SELECT id, round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number DESC LIMIT 1',
    [sessionId],
  ))!;
  // Reads the players from the round's own score rows, not from the circle, so the edit covers
  // exactly those who played. With four of them, the new changes are 50, -50, -50 and -50.
  const rows = await device.phone.db.getAll<{ player_id: number }>(
    'SELECT player_id FROM scores WHERE round_id = ? ORDER BY player_id',
    [last.id],
  );
  await device.phone.act(() =>
    dbLock(() =>
      updateRound(
        sessionId,
        last.round_number,
        rows.map((row, i) => ({ playerId: row.player_id, scoreChange: i === 0 ? 50 : -50 })),
      ),
    ),
  );
  world.ledger.editedRounds.add(last.timestamp);
}

async function startSession(device: Device, label: string): Promise<void> {
  tick();
  await device.phone.act(() => dbLock(() => createSession(device.circleId, label)));
}

/**
 * Phone A shares a circle of four players with a session and two rounds; B, which keeps
 * a circle of its own with `bOwnRounds` rounds, and C, which keeps none, join. C joins
 * after A's first `cJoinsAfter` rounds.
 */
async function setUp(bOwnRounds = 1, cJoinsAfter = 2): Promise<World> {
  const ledger = newLedger();
  const pa = await newPhone(folder, cloud.url, 'A');
  const pb = await newPhone(folder, cloud.url, 'B');
  const pc = await newPhone(folder, cloud.url, 'C');
  // B fills its tables before it joins, so the shared circle's rows arrive while low local ids are
  // already in use. This is what makes B's id map busy.
  await pb.ownOtherCircle(bOwnRounds);
  tick();
  const { circleId } = await pa.createCircle('Geng', ['Ayu', 'Bima', 'Citra', 'Dodi']);
  const a: Device = { phone: pa, circleId };
  // The cast lets the world exist before B and C have joined. The calls of `playRound` below need
  // just its ledger until then.
  const world = { a, ledger } as World;
  await startSession(a, LABEL);
  const code = pa.shareCode(circleId);
  for (let n = 1; n <= 2; n++) {
    await playRound(world, a);
    await pa.sync(circleId);
    // With 1, C joins knowing the first round and learns of the second at a later sync. With 2, it
    // starts with both. Another number would leave `c` unset.
    if (n === cJoinsAfter) world.c = { phone: pc, circleId: await pc.join(code) };
  }
  world.b = { phone: pb, circleId: await pb.join(code) };
  return world;
}

/**
 * From now on, the n-th request of a kind (counted from here, "METHOD /path#n") meets
 * its fault after the service acted on it.
 */
function strike(faults: Record<string, AnswerFault>): void {
  // The counts start again at each call, so "#1" means the first such request of the sync that
  // follows, not of the whole case.
  const seen = new Map<string, number>();
  cloud.hook = (request) => {
    const name = `${request.method} ${request.path}`;
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    // With 'GET /api/circle#2', the first pull passes, the second meets the fault, and a third
    // passes again unless it has an entry of its own.
    const fault = faults[`${name}#${n}`];
    return fault ? request.afterService(fault) : undefined;
  };
}

async function faultySync(device: Device, faults: Record<string, AnswerFault>): Promise<string> {
  strike(faults);
  try {
    return await trySyncResolving(device);
  } finally {
    // The hook must go even when the sync throws, or the later syncs of the case would meet faults
    // as well.
    cloud.hook = null;
  }
}

const theUploadAnswer = (fault: AnswerFault) => ({ 'POST /api/sync#1': fault });

type Case = [string, () => Promise<World>, (world: World) => Promise<void>];

/**
 * Each case gives a title, a way to build its world and the steps to play. The first two scenarios
 * are spread over the three faults, which makes ten cases in all.
 */
const cases: Case[] = [
  ...(['lost', 'late', 'twice'] as const).map((fault): Case => [
    `1 (${fault}): B's upload of a new round commits, its answer is ${fault}`,
    () => setUp(),
    async (world) => {
      await playRound(world, world.b);
      await faultySync(world.b, theUploadAnswer(fault));
      await trySyncResolving(world.b);
    },
  ]),
  ...(['lost', 'late', 'twice'] as const).map((fault): Case => [
    `2 (${fault}): C's upload of a new session with a round commits, its answer is ${fault}`,
    () => setUp(),
    async (world) => {
      await startSession(world.c, 'Baru');
      await playRound(world, world.c, 'Baru');
      await faultySync(world.c, theUploadAnswer(fault));
      await trySyncResolving(world.c);
      await trySyncResolving(world.c);
    },
  ]),
  [
    "3: C's upload commits, both confirming pulls are lost, and C deletes that round",
    () => setUp(),
    async (world) => {
      await playRound(world, world.c);
      // The first pull, before the upload, is answered. The faults start at the second, so the
      // service holds the round while C has no confirmation of it.
      await faultySync(world.c, { 'GET /api/circle#2': 'lost', 'GET /api/circle#3': 'lost' });
      await deleteLastRound(world, world.c);
      await trySyncResolving(world.c);
    },
  ],
  [
    "4: B's confirming pull is lost twice, B syncs again, and new rounds of A and C meet under one number",
    () => setUp(),
    async (world) => {
      await playRound(world, world.b);
      await faultySync(world.b, { 'GET /api/circle#2': 'lost', 'GET /api/circle#3': 'late' });
      await trySyncResolving(world.b);
      // A has not synced since the set-up, so this edits the shared round 2. A's next round then
      // gets number 3, as do the new rounds of B and C.
      await editLastRound(world, world.a);
      await playRound(world, world.a);
      await playRound(world, world.c);
      await trySyncResolving(world.c);
      await trySyncResolving(world.a);
    },
  ],
  [
    '5: rounds renumbered on two phones, with a new round on the phone whose map is busy',
    () => setUp(2),
    async (world) => {
      const { a, b, c } = world;
      await playRound(world, b);
      await playRound(world, a);
      await playRound(world, a);
      await playRound(world, a);
      // B syncs first, so its round 3 is already on the service when A brings its own rounds 3, 4
      // and 5.
      await trySyncResolving(b);
      await trySyncResolving(a);
      await playRound(world, a);
      await playRound(world, c);
      await trySyncResolving(c);
    },
  ],
  [
    "6: B deletes a round, and C's new round takes the deleted round's remote id",
    () => setUp(2, 1),
    async (world) => {
      const { b, c } = world;
      await trySyncResolving(b);
      await deleteLastRound(world, b);
      await trySyncResolving(b);
      await playRound(world, c);
      await trySyncResolving(c);
      await trySyncResolving(b);
    },
  ],
];

describe('answers lost after the service acted, and phones with busy id maps', () => {
  it.each(cases)(
    '%s: every phone ends with the same circle, nothing lost or doubled',
    async (_name, make, play) => {
      const world = await make();
      await play(world);
      const devices = [world.a, world.b, world.c];
      // Some phones may still lack changes after the play, so they sync until all is quiet before
      // the check. The hook is off by now, and these syncs meet no faults.
      await settle(cloud, devices);
      await checkConverged(cloud, devices, world.ledger);
    },
  );
});
