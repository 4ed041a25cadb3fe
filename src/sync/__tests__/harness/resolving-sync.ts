/**
 * A full sync as a user who settles every conflict by one fixed rule would run it: two
 * rounds under one number are both kept, the local one moving behind every round either
 * side has (or, with a `keepOne` rule, one of the two is kept where it says so); every
 * other conflict takes the service's version.
 */
import { failureText } from '../../../texts/failure';
import { getSyncConflictState, resolveSyncConflicts } from '../../cloud-sync';
import type { ConflictChoice } from '../../core/conflict-choices';
import type { SyncRow } from '../../core/sync-types';
import { getStoredSyncConflicts } from '../../sync-conflict-store';
import type { Phone } from './phones';
import type { TestCloud } from './test-cloud';

export interface Device {
  phone: Phone;
  circleId: number;
  /** The highest protocol version the phone syncs with (default 3). */
  protocol?: 1 | 2 | 3;
  /** How the phone's user decides two rounds under one number, when not by renumbering. */
  keepOne?: KeepOneRule;
}

/** A user who takes some rounds entered twice for one round and keeps one side's. */
export interface KeepOneRule {
  /** The choice for this phone's round and the service's round of the same number. */
  choose(local: SyncRow, remote: SyncRow): 'local' | 'remote' | 'renumber';
  /**
   * Told the times of the two rounds taken for one, and whose scores were kept: the
   * service's round row stays, with this phone's scores an edit of it.
   */
  tookForOne(localTime: string, remoteTime: string, kept: 'local' | 'remote'): void;
}

export async function resolveByRule(device: Device): Promise<void> {
  const { phone, circleId } = device;
  await phone.act(async () => {
    const stored = (await getStoredSyncConflicts(circleId))!;
    const choices: ConflictChoice[] = [];
    const taken = new Map<unknown, number>();
    const keptOne: [string, string, 'local' | 'remote'][] = [];
    for (const conflict of stored.conflicts) {
      if (conflict.kind !== 'round-number') {
        choices.push({ key: conflict.key, choice: 'remote' });
        continue;
      }
      const local = conflict.local!;
      const remote = conflict.remote!;
      const pick = device.keepOne?.choose(local, remote) ?? 'renumber';
      if (pick !== 'renumber') {
        keptOne.push([String(local.timestamp), String(remote.timestamp), pick]);
        choices.push({ key: conflict.key, choice: pick });
        continue;
      }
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
    for (const [local, remote, kept] of keptOne) device.keepOne!.tookForOne(local, remote, kept);
  });
}

/** One full sync; conflicts are settled by the rule and the sync is run again. */
export async function syncResolving(device: Device): Promise<void> {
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

/** A sync that may fail on the way (a fault on the wire); conflicts are settled. */
export async function trySyncResolving(device: Device): Promise<string> {
  try {
    await syncResolving(device);
    return 'done';
  } catch (error) {
    return failureText(error);
  }
}

/** Every phone syncs in turn until a whole turn changes nothing on the service. */
export async function settle(cloud: TestCloud, devices: readonly Device[]): Promise<void> {
  const code = devices[0].phone.shareCode(devices[0].circleId);
  for (let turn = 0; turn < 6; turn++) {
    const before = (await cloud.service.store.getVersion(code))?.syncedAt;
    for (const device of devices) await syncResolving(device);
    const after = (await cloud.service.store.getVersion(code))?.syncedAt;
    if (before === after) return;
  }
  throw new Error('the phones did not settle');
}
