/**
 * What the winner screen and the recap read of one session: the session, its circle, its
 * number in the circle, the circle's players and the score rows, read together in one
 * job so that they belong to the same moment.
 */
import { dbLock } from '../storage/db';
import { getCircle, listPlayers } from './circle-repository';
import type { CircleRow, PlayerRow, RoundScoreRow, SessionRow } from './record-types';
import { listRoundScores } from './round-repository';
import { getSession, sessionNumber } from './session-repository';

export interface SessionOutcomeRows {
  session: SessionRow;
  circle: CircleRow | null;
  sessionSeq: number;
  players: PlayerRow[];
  rows: RoundScoreRow[];
}

/** Null when the session does not exist (any more). */
export function readSessionOutcome(sessionId: number): Promise<SessionOutcomeRows | null> {
  return dbLock(async () => {
    const session = await getSession(sessionId);
    if (!session) return null;
    const [circle, sessionSeq, players, rows] = await Promise.all([
      getCircle(session.circle_id),
      sessionNumber(session.circle_id, session.created_at, session.id),
      listPlayers(session.circle_id),
      listRoundScores(sessionId),
    ]);
    return { session, circle, sessionSeq, players, rows };
  });
}
