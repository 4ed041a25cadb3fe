/** Circles with players and played sessions for the screen tests, through the records. */
import { addPlayer, createCircle } from '../../records/circle-repository';
import { addRound } from '../../records/round-repository';
import { completeSession, createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';

export async function circleWith(
  name: string,
  players: readonly string[],
): Promise<{ circleId: number; ids: Record<string, number> }> {
  const circleId = await createCircle(name);
  const ids: Record<string, number> = {};
  for (const player of players) ids[player] = await addPlayer(circleId, player);
  return { circleId, ids };
}

/**
 * A session with one round per entry of `rounds` (player id → score, null sits out),
 * finished unless `live`.
 */
export async function playedSession(
  circleId: number,
  rounds: readonly Record<number, number | null>[],
  { live = false, label }: { live?: boolean; label?: string } = {},
): Promise<number> {
  const sessionId = await dbLock(() => createSession(circleId, label));
  for (const round of rounds) {
    const entries = Object.entries(round).map(([playerId, scoreChange]) => ({
      playerId: Number(playerId),
      scoreChange,
    }));
    await dbLock(() => addRound(sessionId, entries));
  }
  if (!live) await dbLock(() => completeSession(sessionId));
  return sessionId;
}
