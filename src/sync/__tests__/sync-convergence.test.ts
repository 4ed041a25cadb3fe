/**
 * Convergence of phones that edit one circle and sync in any order, against the real
 * service. Runs a few hundred random sequences; `npm run test:soak` runs many more
 * (TALLIVO_SOAK_RUNS). Each sequence runs on one of three services: one of version 2
 * whose phones sync with changes, one of version 2 keeping the changes of only two
 * uploads per circle, with phones on either protocol version (so that some phones'
 * bases fall out of the window and they pull whole snapshots), and one of version 1.
 */
import { rmSync } from 'node:fs';

import fc from 'fast-check';

import { addPlayer, renamePlayer } from '../../records/circle-repository';
import type { RoundEntry } from '../../records/record-types';
import { addRound, deleteRound, updateRound } from '../../records/round-repository';
import { completeSession, createSession, deleteSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { failureText } from '../cloud-client';
import { getSyncConflictState, resolveSyncConflicts } from '../cloud-sync';
import { normalizeSyncTables } from '../snapshot';
import { snapshotHash } from '../snapshot-hash';
import type { ConflictChoice } from '../sync-apply';
import { getStoredSyncConflicts } from '../sync-conflict-store';
import type { SyncRow, SyncTables } from '../sync-types';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

const RUNS = Number(process.env.TALLIVO_SOAK_RUNS ?? 200);

const SETUPS = ['changes', 'mixed, small window', 'version 1'] as const;
type Setup = (typeof SETUPS)[number];

let clouds: Record<Setup, TestCloud>;
/** The service of the running sequence. */
let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  clouds = {
    changes: await startTestCloud(),
    'mixed, small window': await startTestCloud({ historyVersions: 2 }),
    'version 1': await startTestCloud({ protocol: 1 }),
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

/** What the phones did, to check the end state against. */
interface Ledger {
  /** Round timestamps saved, with their session's label. */
  saved: Map<string, string>;
  deletedRounds: Set<string>;
  deletedSessions: Set<string>;
}

interface Device {
  phone: Phone;
  circleId: number;
  /** The highest protocol version the phone syncs with. */
  protocol: 1 | 2;
}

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
        ledger.saved.set(new Date(clock).toISOString(), session.label);
        return;
      }
      case 'editRound': {
        if (!session) return;
        const rounds = await all<{ id: number; round_number: number }>(
          device,
          'SELECT id, round_number FROM rounds WHERE session_id = ? ORDER BY round_number',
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
  if (step.kind === 'sync') await syncResolving(device);
}

/**
 * The fixed rule for conflicts: two rounds under one number are both kept, the local one
 * moving behind every round either side has; every other conflict takes the service's
 * version.
 */
async function resolveByRule(device: Device): Promise<void> {
  const { phone, circleId } = device;
  await phone.act(async () => {
    const stored = (await getStoredSyncConflicts(circleId))!;
    const choices: ConflictChoice[] = [];
    const taken = new Map<unknown, number>();
    for (const conflict of stored.conflicts) {
      if (conflict.kind !== 'round-number') {
        choices.push({ key: conflict.key, choice: 'remote' });
        continue;
      }
      const local = conflict.local!;
      const remote = conflict.remote!;
      const localMax = (await phone.db.getFirst<{ n: number }>(
        'SELECT MAX(round_number) AS n FROM rounds WHERE session_id = ?',
        [local.session_id as number],
      ))!.n;
      const remoteMax = Math.max(
        0,
        ...stored.snapshot.tables.rounds
          .filter((r) => r.session_id === remote.session_id)
          .map((r) => Number(r.round_number)),
      );
      const next = Math.max(localMax, remoteMax, taken.get(local.session_id) ?? 0) + 1;
      taken.set(local.session_id, next);
      choices.push({ key: conflict.key, choice: 'renumber', roundNumber: next });
    }
    await resolveSyncConflicts(circleId, choices, phone.settings);
  });
}

async function syncResolving(device: Device): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      await device.phone.sync(device.circleId, { protocol: device.protocol });
      return;
    } catch (error) {
      if (failureText(error) !== 'cloud.syncConflict') throw error;
      const state = await device.phone.act(() => getSyncConflictState(device.circleId));
      if (!state) throw error;
      await resolveByRule(device);
    }
  }
  throw new Error(`${device.phone.name}: conflicts keep coming back`);
}

async function serviceTables(device: Device): Promise<SyncTables> {
  const stored = await cloud.service.store.getCircle(device.phone.shareCode(device.circleId));
  return JSON.parse(stored!.tablesJson) as SyncTables;
}

/** Every phone syncs in turn until a whole turn changes nothing on the service. */
async function settle(devices: Device[]): Promise<void> {
  for (let turn = 0; turn < 6; turn++) {
    const before = (
      await cloud.service.store.getVersion(devices[0].phone.shareCode(devices[0].circleId))
    )?.syncedAt;
    for (const device of devices) await syncResolving(device);
    const after = (
      await cloud.service.store.getVersion(devices[0].phone.shareCode(devices[0].circleId))
    )?.syncedAt;
    if (before === after) return;
  }
  throw new Error('the phones did not settle');
}

function runningTotalsFault(tables: SyncTables): string | null {
  const bySession = new Map<unknown, SyncRow[]>();
  for (const round of tables.rounds)
    bySession.set(round.session_id, [...(bySession.get(round.session_id) ?? []), round]);
  for (const rounds of bySession.values()) {
    const running = new Map<unknown, number>();
    for (const round of [...rounds].sort(
      (a, b) => Number(a.round_number) - Number(b.round_number),
    )) {
      for (const s of tables.scores.filter((x) => x.round_id === round.id)) {
        const total =
          (running.get(s.player_id) ?? 0) +
          (typeof s.score_change === 'number' ? s.score_change : 0);
        running.set(s.player_id, total);
        if (s.cumulative_total !== total)
          return `score ${String(s.id)}: ${String(s.cumulative_total)} instead of ${total}`;
      }
    }
  }
  return null;
}

async function checkConverged(devices: Device[], ledger: Ledger): Promise<void> {
  const remote = normalizeSyncTables(await serviceTables(devices[0]));
  const remoteHash = await snapshotHash(remote);
  for (const device of devices) {
    expect(`${device.phone.name} ${await device.phone.sharedHash(device.circleId)}`).toBe(
      `${device.phone.name} ${remoteHash}`,
    );
  }
  const labelOf = new Map(remote.sessions.map((s) => [s.id, s.label]));
  const times = remote.rounds.map((r) => r.timestamp as string);
  for (const [time, label] of ledger.saved) {
    if (ledger.deletedRounds.has(time) || ledger.deletedSessions.has(label)) continue;
    expect(`${time} x${times.filter((t) => t === time).length}`).toBe(`${time} x1`);
    const round = remote.rounds.find((r) => r.timestamp === time)!;
    expect(labelOf.get(round.session_id)).toBe(label);
  }
  expect(runningTotalsFault(remote)).toBeNull();
}

describe('phones that edit one circle and sync in any order', () => {
  beforeAll(() => {
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  it(
    'converge to one circle holding every saved round once, with right running totals',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 2, max: 3 }),
          fc.array(action, { maxLength: 24 }),
          fc.constantFrom(...SETUPS),
          fc.array(fc.constantFrom(1 as const, 2 as const), { minLength: 3, maxLength: 3 }),
          async (count, steps, setup, protocols) => {
            cloud = clouds[setup];
            await cloud.reset();
            const protocolOf = (i: number): 1 | 2 => (setup === 'changes' ? 2 : protocols[i]);
            const phones: Phone[] = [];
            for (let i = 0; i < count; i++) phones.push(await newPhone(folder, cloud.url));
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
            const ledger: Ledger = {
              saved: new Map(),
              deletedRounds: new Set(),
              deletedSessions: new Set(),
            };
            for (const step of steps) await perform(devices[step.phone % count], step, ledger);
            await settle(devices);
            await checkConverged(devices, ledger);
          },
        ),
        {
          numRuns: RUNS,
          seed: process.env.TALLIVO_SEED ? Number(process.env.TALLIVO_SEED) : undefined,
        },
      );
      // Each sequence takes well under half a second; the soak run asks for thousands.
    },
    Math.max(120_000, RUNS * 1000),
  );
});
