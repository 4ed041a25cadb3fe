/**
 * What the phones of a sync test did, and the checks of the circle they end with: every
 * phone holds the service's circle digest for digest, every saved round is there once
 * (in its session, with one score row per player it was saved with), no round stands
 * in another session than its own, every deleted round stays gone, no session or player is doubled, and every running total is the
 * sum of the scores so far.
 */
import { normalizeSyncTables } from '../../core/snapshot';
import { snapshotHash } from '../../core/snapshot-hash';
import type { SyncRow, SyncTables } from '../../core/sync-types';
import type { Device } from './resolving-sync';
import type { TestCloud } from './test-cloud';

export interface SavedRound {
  /** The label of the round's session. */
  label: string;
  /** How many score rows the round was saved with (one per player of the circle). */
  scoreRows: number;
}

export interface Ledger {
  /** Rounds saved, by their (distinct) timestamps. */
  saved: Map<string, SavedRound>;
  deletedRounds: Set<string>;
  /** Rounds some phone edited: a deletion of such a round may lose to the edit. */
  editedRounds: Set<string>;
  deletedSessions: Set<string>;
  /**
   * Rounds under one number that a user took for one round entered twice, by the times
   * of the two. The kept round is the service's round row (with its time) holding the
   * kept side's scores; of every group of rounds linked so, one at least stays unless a
   * round of it was deleted.
   */
  keptOne: [string, string][];
}

export const newLedger = (): Ledger => ({
  saved: new Map(),
  deletedRounds: new Set(),
  editedRounds: new Set(),
  deletedSessions: new Set(),
  keptOne: [],
});

/** Each round time of `keptOne` with every time linked to it through its pairs. */
function keptOneGroups(pairs: readonly [string, string][]): Map<string, Set<string>> {
  const groups = new Map<string, Set<string>>();
  for (const [one, other] of pairs) {
    const merged = new Set([...(groups.get(one) ?? [one]), ...(groups.get(other) ?? [other])]);
    for (const time of merged) groups.set(time, merged);
  }
  return groups;
}

export async function serviceTables(cloud: TestCloud, device: Device): Promise<SyncTables> {
  const stored = await cloud.service.store.getCircle(device.phone.shareCode(device.circleId));
  return JSON.parse(stored!.tablesJson) as SyncTables;
}

export function runningTotalsFault(tables: SyncTables): string | null {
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

/** Texts that occur more than once among the values. */
function doubled(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const value of values) {
    const text = String(value);
    if (seen.has(text)) twice.add(text);
    seen.add(text);
  }
  return [...twice];
}

export async function checkConverged(
  cloud: TestCloud,
  devices: readonly Device[],
  ledger: Ledger,
): Promise<void> {
  const remote = normalizeSyncTables(await serviceTables(cloud, devices[0]));
  const remoteHash = await snapshotHash(remote);
  for (const device of devices) {
    expect(`${device.phone.name} ${await device.phone.sharedHash(device.circleId)}`).toBe(
      `${device.phone.name} ${remoteHash}`,
    );
  }
  const labelOf = new Map(remote.sessions.map((s) => [s.id, s.label]));
  const times = remote.rounds.map((r) => r.timestamp as string);
  const groups = keptOneGroups(ledger.keptOne);
  const gone = (time: string) => {
    const saved = ledger.saved.get(time);
    return ledger.deletedRounds.has(time) || (saved && ledger.deletedSessions.has(saved.label));
  };
  for (const [time, { label, scoreRows }] of ledger.saved) {
    if (gone(time)) continue;
    const count = times.filter((t) => t === time).length;
    const group = groups.get(time);
    if (group) {
      // A round of a kept-one group is there at most once; its score lines may be the
      // other side's (with those of players only one side knew).
      expect(`${time} x${Math.min(count, 2)}`).toMatch(/ x[01]$/);
      if (count === 0) continue;
    } else expect(`${time} x${count}`).toBe(`${time} x1`);
    const round = remote.rounds.find((r) => r.timestamp === time)!;
    expect(labelOf.get(round.session_id)).toBe(label);
    const players = remote.scores.filter((s) => s.round_id === round.id).map((s) => s.player_id);
    expect(
      `${time}: ${group ? '' : players.length} score rows, doubled ${doubled(players).join()}`,
    ).toBe(`${time}: ${group ? '' : scoreRows} score rows, doubled `);
  }
  for (const group of new Set(groups.values())) {
    if ([...group].some(gone)) continue;
    const left = [...group].filter((time) => times.includes(time));
    expect(`kept one of ${[...group].sort().join(', ')}: ${left.length > 0}`).toMatch(/: true$/);
  }
  // A round stands only in the session it was saved in: one whose session was deleted
  // goes with it, never into another session that took its session's id.
  const misplaced = remote.rounds
    .filter((r) => {
      const saved = ledger.saved.get(r.timestamp as string);
      return saved !== undefined && labelOf.get(r.session_id) !== saved.label;
    })
    .map((r) => `${String(r.timestamp)} in ${String(labelOf.get(r.session_id))}`);
  expect({ misplaced }).toEqual({ misplaced: [] });
  const comeBack = [...ledger.deletedRounds].filter(
    (time) => !ledger.editedRounds.has(time) && times.includes(time),
  );
  expect({ deletedRoundsBack: comeBack }).toEqual({ deletedRoundsBack: [] });
  expect({
    sessions: doubled(remote.sessions.map((s) => s.label)),
    players: doubled(remote.players.map((p) => p.name)),
  }).toEqual({ sessions: [], players: [] });
  expect(runningTotalsFault(remote)).toBeNull();
}
