/**
 * Convergence of phones that edit one circle and sync in any order, against the real
 * service. The phones may keep circles of their own before they join (so their id maps
 * are busy), and about a third of the requests of their syncs meet a fault after the
 * service acted on them: the answer lost, the answer after the time-out, the request
 * delivered twice. Runs a few hundred random sequences; `npm run test:soak` runs many
 * more (TALLIVO_SOAK_RUNS; TALLIVO_SEED picks the seed, so that several processes can
 * soak side by side).
 *
 * Each sequence runs on one of four services: one of version 2 whose phones sync with
 * changes; one of version 3 whose phones sync with the rows digest (and take the change
 * path where it applies); one of version 3 that keeps the changes of only two uploads
 * per circle, with phones on any of the three protocol versions (so that some bases
 * fall out of the window and those phones pull whole snapshots); and one of version 1.
 */
import { rmSync } from 'node:fs';

import fc from 'fast-check';

import { addPlayer, renamePlayer } from '../../records/circle-repository';
import type { RoundEntry } from '../../records/record-types';
import { addRound, deleteRound, updateRound } from '../../records/round-repository';
import { completeSession, createSession, deleteSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { failureText } from '../../texts/failure';
import { checkConverged, newLedger, type Ledger } from './harness/ledger';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { settle, syncResolving, type Device, type KeepOneRule } from './harness/resolving-sync';
import { startTestCloud, type AnswerFault, type TestCloud } from './harness/test-cloud';

const RUNS = Number(process.env.TALLIVO_SOAK_RUNS ?? 300);
/** Sequences whose users keep one of two rounds under one number now and then. */
const KEEP_ONE_RUNS = Math.ceil(RUNS / 3);
/** A fixed seed unless the soak run picks one: the tests of `npm test` are repeatable. */
const SEED = Number(process.env.TALLIVO_SEED ?? 20261223);

/** The protocol version a phone keeps to. */
type Protocol = 1 | 2 | 3;

const SETUPS = ['changes', 'rows digest', 'mixed, small window', 'version 1'] as const;
type Setup = (typeof SETUPS)[number];

let clouds: Record<Setup, TestCloud>;
/** The service of the running sequence. */
let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  // The time-out passes in one synchronous jump: it fires the waiting request's timer and
  // nothing runs meanwhile. Advancing asynchronously let the phone go on while the jump was
  // still under way, so that the jump also fired the time-outs of the phone's next requests
  // and moved the clock under its next steps, an order no plan of faults names and one that
  // changed with every await of the test's own steps.
  const passTimeOut = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    clock = Math.max(clock, Date.now());
  };
  clouds = {
    changes: await startTestCloud({ passTimeOut, protocol: 2 }),
    'rows digest': await startTestCloud({ passTimeOut }),
    'mixed, small window': await startTestCloud({ passTimeOut, historyVersions: 2 }),
    'version 1': await startTestCloud({ passTimeOut, protocol: 1 }),
  };
  cloud = clouds.changes;
  folder = phoneFolder();
});
afterAll(async () => {
  jest.useRealTimers();
  for (const each of Object.values(clouds)) await each.close();
  rmSync(folder, { recursive: true, force: true });
});

type Action =
  | { kind: 'addPlayer'; phone: number }
  | { kind: 'renamePlayer'; phone: number; pick: number }
  | { kind: 'startSession'; phone: number }
  | { kind: 'addRound'; phone: number; pick: number; scores: (number | null)[] }
  | { kind: 'editRound'; phone: number; pick: number; round: number; scores: (number | null)[] }
  | { kind: 'deleteRound'; phone: number; pick: number }
  | { kind: 'finishSession'; phone: number; pick: number }
  | { kind: 'deleteSession'; phone: number; pick: number }
  | { kind: 'sync'; phone: number };

const score = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: -20, max: 20 }).map((n) => n * 5) },
  { weight: 1, arbitrary: fc.constant(null) },
);
const scores = fc.array(score, { minLength: 6, maxLength: 6 });
const phone = fc.nat(2);
const pick = fc.nat(20);

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addPlayer' as const), phone }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('renamePlayer' as const), phone, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('startSession' as const), phone }) },
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('addRound' as const), phone, pick, scores }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('editRound' as const),
      phone,
      pick,
      round: pick,
      scores,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteRound' as const), phone, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('finishSession' as const), phone, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteSession' as const), phone, pick }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('sync' as const), phone }) },
);

let clock = Date.UTC(2026, 0, 1);
let labels = 0;
let names = 0;

/** Every phone's rounds get distinct times, so a round is known by its time everywhere. */
function tick(): void {
  clock += 1000;
  jest.setSystemTime(clock);
}

const all = <T>(device: Device, sql: string, params: (string | number)[] = []) =>
  device.phone.db.getAll<T>(sql, params);

async function sessionsOf(device: Device) {
  return all<{ id: number; label: string }>(
    device,
    'SELECT id, label FROM sessions WHERE circle_id = ? ORDER BY id',
    [device.circleId],
  );
}

async function perform(device: Device, step: Action, ledger: Ledger): Promise<void> {
  const { phone, circleId } = device;
  tick();
  await phone.act(async () => {
    const sessions = await sessionsOf(device);
    const session =
      sessions.length > 0 ? sessions[('pick' in step ? step.pick : 0) % sessions.length] : null;
    switch (step.kind) {
      case 'addPlayer':
        await addPlayer(circleId, `P${++names}`);
        return;
      case 'renamePlayer': {
        const players = await all<{ id: number }>(
          device,
          'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
          [circleId],
        );
        if (players.length > 0)
          await renamePlayer(players[step.pick % players.length].id, `R${++names}`);
        return;
      }
      case 'startSession':
        await dbLock(() => createSession(circleId, `S${++labels}`));
        return;
      case 'addRound': {
        if (!session) return;
        const players = await all<{ id: number }>(
          device,
          'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
          [circleId],
        );
        if (players.length === 0) return;
        const entries: RoundEntry[] = players.map((p, i) => ({
          playerId: p.id,
          scoreChange: step.scores[i % 6],
        }));
        await dbLock(() => addRound(session.id, entries));
        ledger.saved.set(new Date(clock).toISOString(), {
          label: session.label,
          scoreRows: players.length,
        });
        return;
      }
      case 'editRound': {
        if (!session) return;
        const rounds = await all<{ id: number; round_number: number; timestamp: string }>(
          device,
          'SELECT id, round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number',
          [session.id],
        );
        if (rounds.length === 0) return;
        const round = rounds[step.round % rounds.length];
        const rows = await all<{ player_id: number }>(
          device,
          'SELECT player_id FROM scores WHERE round_id = ? ORDER BY player_id',
          [round.id],
        );
        if (rows.length === 0) return;
        const entries = rows.map((row, i) => ({
          playerId: row.player_id,
          scoreChange: step.scores[i % 6],
        }));
        await dbLock(() => updateRound(session.id, round.round_number, entries));
        ledger.editedRounds.add(round.timestamp);
        return;
      }
      case 'deleteRound': {
        if (!session) return;
        const last = await device.phone.db.getFirst<{ round_number: number; timestamp: string }>(
          'SELECT round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number DESC LIMIT 1',
          [session.id],
        );
        if (!last) return;
        await dbLock(() => deleteRound(session.id, last.round_number));
        ledger.deletedRounds.add(last.timestamp);
        return;
      }
      case 'finishSession':
        if (session) await dbLock(() => completeSession(session.id));
        return;
      case 'deleteSession':
        if (!session) return;
        await dbLock(() => deleteSession(session.id));
        ledger.deletedSessions.add(session.label);
        return;
      case 'sync':
        return;
    }
  });
  if (step.kind === 'sync') await faultySync(device);
}

/**
 * A scene the table plays often and that once lost rounds: one phone adds a round and
 * syncs, a second takes it in; a third phone, not synced since, adds a round of its own
 * (under the same number); the first two both delete the session's highest-numbered
 * round, the one the first added, and the first sends its deletion. The steps around it
 * decide who syncs next, and which answers are lost.
 */
const scene: fc.Arbitrary<Action[]> = fc
  .record({
    order: fc.constantFrom([0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]),
    pick,
    scores,
    theirs: scores,
    started: fc.boolean(),
  })
  .map(({ order: [adder, other, third], pick: at, scores: mine, theirs, started }): Action[] => [
    ...(started ? [{ kind: 'startSession' as const, phone: adder }] : []),
    { kind: 'addRound', phone: adder, pick: at, scores: mine },
    { kind: 'sync', phone: adder },
    { kind: 'sync', phone: other },
    { kind: 'addRound', phone: third, pick: at, scores: theirs },
    { kind: 'deleteRound', phone: other, pick: at },
    { kind: 'deleteRound', phone: adder, pick: at },
    { kind: 'sync', phone: adder },
  ]);

/** Steps: single actions, and now and then the scene above. */
const steps: fc.Arbitrary<Action[]> = fc
  .array(
    fc.oneof({ weight: 8, arbitrary: action.map((one) => [one]) }, { weight: 1, arbitrary: scene }),
    { maxLength: 20 },
  )
  .map((chunks) => chunks.flat());

/**
 * The failures a sync may end with when answers are lost on the way: the network's,
 * the time-out, and a service that moved on meanwhile. Any other failure is a fault of
 * the sync itself.
 */
const WIRE_FAILURES = ['fetch failed', 'other side closed', 'cloud.timeout', 'cloud.stale'];

async function faultySync(device: Device): Promise<void> {
  try {
    await syncResolving(device);
  } catch (error) {
    const text = failureText(error);
    if (!WIRE_FAILURES.some((known) => text.includes(known))) throw error;
  }
}

/** What becomes of the answers, request by request, in turn (null: it arrives). */
type FaultPlan = (AnswerFault | null)[];

const answerFault: fc.Arbitrary<AnswerFault | null> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.constant('lost' as const) },
  { weight: 1, arbitrary: fc.constant('late' as const) },
  { weight: 1, arbitrary: fc.constant('twice' as const) },
);

/** Every request from now on meets the plan's next fault, round and round. */
function strikeByPlan(plan: FaultPlan): void {
  let at = 0;
  cloud.hook = (request) => {
    const fault = plan.length > 0 ? plan[at++ % plan.length] : null;
    return fault ? request.afterService(fault) : undefined;
  };
}

/**
 * Users who take two rounds under one number for one round entered twice now and then,
 * and keep this phone's or the service's (by the rounds' ids, so that a run repeats),
 * noting the two rounds in the ledger.
 */
function keepingOne(ledger: Ledger): KeepOneRule {
  const picks = ['renumber', 'local', 'remote'] as const;
  return {
    choose: (local, remote) => picks[(Number(local.id) + Number(remote.id)) % 3],
    tookForOne: (local, remote, kept) => {
      ledger.keptOne.push([local, remote]);
      // This phone's scores went up as an edit of the service's round: another phone's
      // deletion of that round may lose to it.
      if (kept === 'local') ledger.editedRounds.add(remote);
    },
  };
}

/**
 * One sequence: phones that may keep circles of their own (`ownRounds`: rounds of the
 * other circle, 0 for none), one sharing and the others joining, the steps with faults
 * after the service acted, then syncs without faults until nothing changes. With
 * `keepOne`, users keep one of two rounds under one number now and then.
 */
const runSequence = sequenceRun(false);

function sequenceRun(keepOne: boolean) {
  return (
    count: number,
    ownRounds: readonly number[],
    steps: readonly Action[],
    plan: FaultPlan,
    setup: Setup,
    protocols: readonly Protocol[],
  ) => runOneSequence({ count, ownRounds, steps, plan, setup, protocols, keepOne });
}

async function runOneSequence(sequence: {
  count: number;
  ownRounds: readonly number[];
  steps: readonly Action[];
  plan: FaultPlan;
  setup: Setup;
  protocols: readonly Protocol[];
  keepOne: boolean;
}): Promise<void> {
  const { count, ownRounds, steps, plan, setup, protocols, keepOne } = sequence;
  cloud = clouds[setup];
  await cloud.reset();
  const protocolOf = (i: number): Protocol =>
    setup === 'changes' ? 2 : setup === 'rows digest' ? 3 : protocols[i];
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++) {
    const made = await newPhone(folder, cloud.url);
    if (ownRounds[i] > 0) await made.ownOtherCircle(ownRounds[i]);
    phones.push(made);
  }
  tick();
  const { circleId } = await phones[0].createCircle('Geng', ['Ayu', 'Bima']);
  const first: Device = { phone: phones[0], circleId, protocol: protocolOf(0) };
  await phones[0].act(() => dbLock(() => createSession(circleId, `S${++labels}`)));
  await first.phone.sync(circleId, { protocol: first.protocol });
  const devices = [first];
  for (const [i, other] of phones.slice(1).entries()) {
    devices.push({
      phone: other,
      circleId: await other.join(phones[0].shareCode(circleId)),
      protocol: protocolOf(i + 1),
    });
  }
  const ledger: Ledger = newLedger();
  if (keepOne) for (const device of devices) device.keepOne = keepingOne(ledger);
  strikeByPlan(plan);
  try {
    for (const step of steps) await perform(devices[step.phone % count], step, ledger);
  } finally {
    cloud.hook = null;
  }
  await settle(cloud, devices);
  await checkConverged(cloud, devices, ledger);
}

type Sequence = [number, number[], Action[], FaultPlan, Setup, Protocol[]];

/** Sequences that once failed, kept as examples (count, own rounds, steps, faults). */
const PINNED: Sequence[] = [
  // An upload delivered twice: the phone got the 409 of the second delivery, and took the
  // player its own upload had added for another phone's. On both protocols.
  ...(['version 1', 'changes', 'rows digest'] as const).map((setup): Sequence => [
    2,
    [0, 0, 0],
    [
      { kind: 'addPlayer', phone: 0 },
      { kind: 'sync', phone: 0 },
    ],
    ['twice'],
    setup,
    setup === 'version 1' ? [1, 1, 1] : [2, 2, 2],
  ]),
  // A phone deletes the shared session and adds a round to a new one under the local id
  // that another phone's new round in the deleted session has on the service.
  [
    3,
    [2, 1, 1],
    [
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'startSession', phone: 1 },
      { kind: 'deleteSession', phone: 1, pick: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, null, 0, null] },
      { kind: 'sync', phone: 2 },
    ],
    [null],
    'changes',
    [2, 2, 2],
  ],
  // The scene on a service of version 1 (no id marks), every upload delivered twice: the
  // third phone's round took the deleted round's number, and was written over another.
  [
    3,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, null, null, 0, 0, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, null, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, null, 0, null, null, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
    ],
    ['twice'],
    'version 1',
    [1, 1, 1],
  ],
  // The same scene on a service of version 1 without any fault: the unsynced phone's
  // round and another new round under the deleted round's number.
  [
    3,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, null, 0, null, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 2 },
    ],
    [null],
    'version 1',
    [1, 1, 1],
  ],
  // Two phones, answers lost and late: the deletions of two rounds, one of them this
  // phone's own whose upload answer was lost, came back.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, null, 0, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, null, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
    ],
    ['lost', null, null, 'late'],
    'changes',
    [1, 1, 1],
  ], // Two phones on a service of version 1, answers late and delivered twice: the second
  // phone settled a clash of round numbers, which left the other phone's new round (since
  // deleted there) out of its rows but in its base, unmapped, under the local id of its
  // own next round. The service's deletion of that round then read as a deletion of a
  // round this phone had added scores to, and settling that clash deleted its own round.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, null, 0, 0, 0, null] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, null, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, null, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 1 },
    ],
    [null, null, 'late', 'late', null, 'twice'],
    'version 1',
    [1, 1, 1],
  ], // A small window of changes: the first phone's upload was stored but both its answers
  // lost, and the other phone deleted the round; the first phone's base was out of the
  // window by its next sync, and its round came back from the whole pull as its own new
  // round (the service's marks show the id was given out: the user decides).
  [
    2,
    [0, 0, 0],
    [
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, null, null, null, null, null] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, null, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [null, null, 0, 0, 0, null] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, null, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
    ],
    [null, 'lost', null, null, 'late', null, 'lost', 'late', 'lost'],
    'mixed, small window',
    [2, 1, 1],
  ],
  // The same with a phone that keeps to version 1: its upload delivered twice, the
  // confirming pulls late, the round deleted on the other phone before it synced again.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, null, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
    ],
    ['late', 'late', 'twice', 'twice'],
    'mixed, small window',
    [3, 1, 1],
  ],
  // The same on a service of version 1, which names no marks: the round this phone's
  // unanswered upload added is gone while the service holds a round of a higher id.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, null, null, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, 0, null, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'startSession', phone: 0 },
      { kind: 'addRound', phone: 0, pick: 3, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 3, scores: [0, 0, 0, null, 0, null] },
      { kind: 'deleteRound', phone: 1, pick: 3 },
      { kind: 'deleteRound', phone: 0, pick: 3 },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 3, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 2, pick: 3, scores: [0, 0, 0, null, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 3 },
      { kind: 'deleteRound', phone: 1, pick: 3 },
      { kind: 'sync', phone: 1 },
    ],
    [null, 'twice', 'lost', 'late', 'late', 'late', 'lost', null],
    'version 1',
    [1, 1, 1],
  ],
  // No fault, rows digest: a phone added a round and deleted it before syncing, and the
  // change path wrote another phone's new round under the free local id that the pending
  // delete still named; the next upload sent that deletion, or the round came back when
  // the other phone had deleted it.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, null, 0, null] },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, null, 0, null, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
    ],
    [null],
    'rows digest',
    [1, 1, 1],
  ],
  // Version 1: a round added after a clash took the number of a service round not yet taken in.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, null, null, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, null, null, 0, 0, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, null, 0, 0, 0, 0] },
    ],
    [null, null, null, 'lost', null, null, 'late', 'late', null, null, null, null],
    'version 1',
    [1, 1, 1],
  ],
  // A session started after a settled clash took the id of a service session not yet taken in.
  [
    3,
    [0, 1, 1],
    [
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, null, 0, 0, 0, null] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'startSession', phone: 1 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, null, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [null, null, 0, null, 0, 0] },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'startSession', phone: 2 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, null, null, null, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 2, pick: 15, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'sync', phone: 2 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 15, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 15 },
      { kind: 'deleteRound', phone: 2, pick: 15 },
      { kind: 'sync', phone: 2 },
    ],
    ['twice', 'lost', 'late', 'late', null, null, null],
    'changes',
    [1, 1, 1],
  ],
  // A small window of changes, phones on versions 1 and 2: the third phone's upload was
  // stored (the phone got the 409 of a second delivery) and its confirming pulls lost, the
  // first phone deleted that round, and the third phone's whole pull brought it back as its
  // own new round (the service's marks show the id was given out: the user decides).
  [
    3,
    [0, 0, 0],
    [
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, null] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, null, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, null, null, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'sync', phone: 1 },
    ],
    [null, 'twice', 'lost', 'lost'],
    'mixed, small window',
    [1, 2, 1],
  ],
  // Changes: a round added after a renumbered clash whose next sync failed took the number
  // of the service round the base held and the rows did not yet.
  [
    2,
    [0, 0, 0],
    [
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, null, 0] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, 0, 0, 0, null] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
    ],
    ['late', 'lost', null, null, null, null, null, null, 'late'],
    'changes',
    [1, 1, 1],
  ],
  // Version 1: after an edit-edit clash settled on a sync that then failed, the next new
  // round took the id of a service round another phone deleted meanwhile.
  [
    2,
    [0, 1, 0],
    [
      { kind: 'finishSession', phone: 1, pick: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'finishSession', phone: 0, pick: 0 },
      { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, null, 0, 0, 0] },
      { kind: 'sync', phone: 1 },
      { kind: 'sync', phone: 2 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
      { kind: 'deleteRound', phone: 2, pick: 0 },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, null] },
      { kind: 'sync', phone: 0 },
      { kind: 'sync', phone: 1 },
      { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, null, 0, 0, 0] },
      { kind: 'deleteRound', phone: 1, pick: 0 },
      { kind: 'deleteRound', phone: 0, pick: 0 },
      { kind: 'sync', phone: 0 },
    ],
    [null, 'late', 'late', 'late', null],
    'version 1',
    [1, 1, 1],
  ],
];

/**
 * Sequences with rounds kept from one side that once failed: two phones add round 1 at
 * once, the one whose sync stops keeps the other's, adds and deletes a round of its own,
 * and the other deletes its round 1. The kept round went up under a new service id, so
 * the other phone's deletion no longer named it and the round came back; on the phone
 * with another circle, the kept scores took local ids that circle's scores had.
 */
const KEEP_ONE_PINNED: Sequence[] = (
  [
    [3, 0, 0],
    [0, 0, 0],
  ] as const
).map((ownRounds): Sequence => [
  2,
  [...ownRounds],
  [
    { kind: 'addRound', phone: 0, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
    { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, 0, null] },
    { kind: 'sync', phone: 1 },
    { kind: 'sync', phone: 2 },
    { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, null, 0, 0, 0] },
    { kind: 'deleteRound', phone: 2, pick: 0 },
    { kind: 'deleteRound', phone: 1, pick: 0 },
    { kind: 'sync', phone: 1 },
  ],
  [null],
  'changes',
  [1, 1, 1],
]);
// Three clashes in a row on a service with a small window, answers lost, late and
// doubled: a round deleted on one phone came back with the scores another phone kept
// as its own, its edit of that round (which the ledger had not counted as one).
KEEP_ONE_PINNED.push([
  2,
  [0, 0, 0],
  [
    { kind: 'startSession', phone: 0 },
    { kind: 'addRound', phone: 0, pick: 0, scores: [null, 0, null, 0, 0, 0] },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 1 },
    { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, null] },
    { kind: 'deleteRound', phone: 1, pick: 0 },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'sync', phone: 0 },
    { kind: 'startSession', phone: 0 },
    { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, null, 0, 0, 0] },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 2 },
    { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, null, 0, 0] },
    { kind: 'deleteRound', phone: 2, pick: 0 },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'sync', phone: 0 },
    { kind: 'addRound', phone: 0, pick: 4, scores: [0, 0, 0, 0, 0, 0] },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 1 },
    { kind: 'addRound', phone: 2, pick: 4, scores: [null, null, 0, 0, 0, 0] },
    { kind: 'deleteRound', phone: 1, pick: 4 },
    { kind: 'deleteRound', phone: 0, pick: 4 },
    { kind: 'sync', phone: 0 },
    { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, 0, 0, null, null] },
    { kind: 'sync', phone: 2 },
    { kind: 'sync', phone: 0 },
    { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'deleteRound', phone: 2, pick: 0 },
    { kind: 'sync', phone: 2 },
  ],
  ['lost', 'twice', 'late'],
  'mixed, small window',
  [1, 1, 1],
]);
// A player added on the phone whose round reached the service first: the phone with
// another circle took the new player's line of the kept round for the line of the local
// player that holds that service id as its local id (two lines of one player).
KEEP_ONE_PINNED.push([
  2,
  [0, 3, 0],
  [
    { kind: 'addPlayer', phone: 0 },
    { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
    { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, null, 0, 0, 0] },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 1 },
    { kind: 'addRound', phone: 2, pick: 0, scores: [null, 0, 0, 0, 0, 0] },
    { kind: 'deleteRound', phone: 1, pick: 0 },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'sync', phone: 0 },
  ],
  [null],
  'changes',
  [1, 1, 1],
]);

// Three phones, answers lost and late: the phone that kept the other's round 1 sends it
// under the service id of that round from a local id the service had given to a round
// deleted since; the check of deleted parents took the kept round for that one and the
// rule's choice deleted it.
KEEP_ONE_PINNED.push([
  3,
  [0, 0, 0],
  [
    { kind: 'addRound', phone: 0, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 1 },
    { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, null] },
    { kind: 'deleteRound', phone: 1, pick: 0 },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'sync', phone: 0 },
    { kind: 'sync', phone: 0 },
    { kind: 'addRound', phone: 2, pick: 0, scores: [0, 0, 0, 0, 0, 0] },
    { kind: 'sync', phone: 2 },
    { kind: 'sync', phone: 0 },
    { kind: 'addRound', phone: 1, pick: 0, scores: [0, 0, 0, null, null, null] },
    { kind: 'deleteRound', phone: 0, pick: 0 },
    { kind: 'deleteRound', phone: 2, pick: 0 },
    { kind: 'sync', phone: 2 },
    { kind: 'sync', phone: 1 },
  ],
  ['lost', null, 'late', 'lost', 'late'],
  'changes',
  [1, 1, 1],
]);

describe('phones that edit one circle and sync in any order', () => {
  beforeAll(() => {
    // The clock and the phones' time-outs are fake: a late answer lets the time-out pass
    // at once, and every round gets a time of its own.
    jest.useFakeTimers({
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate'],
    });
  });

  it(
    'converge to one circle holding every saved round once in its own session, with right ' +
      'running totals, also with busy id maps, rounds deleted while an unsynced phone adds ' +
      'its own, and answers lost after the service acted',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 2, max: 3 }),
          fc.array(fc.nat(3), { minLength: 3, maxLength: 3 }),
          steps,
          fc.array(answerFault, { minLength: 1, maxLength: 48 }),
          fc.constantFrom(...SETUPS),
          fc.array(fc.constantFrom<Protocol>(1, 2, 3), { minLength: 3, maxLength: 3 }),
          runSequence,
        ),
        {
          numRuns: RUNS,
          seed: SEED,
          examples: PINNED,
        },
      );
    },
    Math.max(120_000, RUNS * 1000),
  );

  it(
    "converge as well when users keep one of two rounds under one number, this phone's or " +
      "the other phone's: the kept round stands once, and nothing else is lost",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 2, max: 3 }),
          fc.array(fc.nat(3), { minLength: 3, maxLength: 3 }),
          steps,
          fc.array(answerFault, { minLength: 1, maxLength: 48 }),
          fc.constantFrom(...SETUPS),
          fc.array(fc.constantFrom<Protocol>(1, 2, 3), { minLength: 3, maxLength: 3 }),
          sequenceRun(true),
        ),
        { numRuns: KEEP_ONE_RUNS, seed: SEED + 1, examples: KEEP_ONE_PINNED },
      );
    },
    Math.max(120_000, KEEP_ONE_RUNS * 1000),
  );
});
