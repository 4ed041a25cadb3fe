/**
 * What players do at the table in the multi-phone sync tests, through the app's own
 * repositories, with the ledger of what they did: rounds (each with a time of its own,
 * so that a round is known by its time on every phone), deletions and edits of a
 * session's last round, new sessions.
 */
import { addRound, deleteRound, updateRound } from '../../../records/round-repository';
import { createSession } from '../../../records/session-repository';
import { dbLock } from '../../../storage/db';
import type { Ledger } from './ledger';
import type { Device } from './resolving-sync';

export interface Table {
  ledger: Ledger;
  /** Moves the fake clock on, so the next round has a time of its own. */
  tick(): void;
  /** The fake clock's time (ms). */
  now(): number;
}

export async function sessionOf(device: Device, label: string): Promise<number> {
  const row = await device.phone.db.getFirst<{ id: number }>(
    'SELECT id FROM sessions WHERE circle_id = ? AND label = ?',
    [device.circleId, label],
  );
  if (!row) throw new Error(`${device.phone.name} has no session ${label}`);
  return row.id;
}

/** A round of every player of the circle in the session of `label`. */
export async function playRound(table: Table, device: Device, label: string): Promise<void> {
  table.tick();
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
  table.ledger.saved.set(new Date(table.now()).toISOString(), { label, scoreRows: players.length });
}

async function lastRound(device: Device, sessionId: number) {
  const last = await device.phone.db.getFirst<{
    id: number;
    round_number: number;
    timestamp: string;
  }>(
    'SELECT id, round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number DESC LIMIT 1',
    [sessionId],
  );
  if (!last) throw new Error(`${device.phone.name} has no round to change`);
  return last;
}

/** Deletes the session's highest-numbered round, as the session screen does. */
export async function deleteLastRound(table: Table, device: Device, label: string): Promise<void> {
  const sessionId = await sessionOf(device, label);
  const last = await lastRound(device, sessionId);
  await device.phone.act(() => dbLock(() => deleteRound(sessionId, last.round_number)));
  table.ledger.deletedRounds.add(last.timestamp);
}

/** Changes every score of the session's last round (the running totals follow). */
export async function editLastRound(table: Table, device: Device, label: string): Promise<void> {
  const sessionId = await sessionOf(device, label);
  const last = await lastRound(device, sessionId);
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
  table.ledger.editedRounds.add(last.timestamp);
}

export async function startSession(table: Table, device: Device, label: string): Promise<void> {
  table.tick();
  await device.phone.act(() => dbLock(() => createSession(device.circleId, label)));
}
