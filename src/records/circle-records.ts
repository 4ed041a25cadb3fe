/**
 * The records of a circle over its finished sessions: the best round, the highest
 * session total, the most closings in one session and the longest session. A record
 * belongs to whoever set it first: an equal figure later does not take it, while equal
 * figures within the same session name every holder. Pure.
 */
import type { PlayerRow, SessionRow } from './record-types';
import { finishWinnerIds, inPlayOrder, playedIn, type SessionFinish } from './session-finish';

export interface CircleRecord {
  value: number;
  /** Who holds it; for the longest session, the session's winners. */
  players: PlayerRow[];
  session: SessionRow;
}

export interface CircleRecords {
  bestRound: CircleRecord | null;
  highestTotal: CircleRecord | null;
  mostClosings: CircleRecord | null;
  longestSession: CircleRecord | null;
}

type Figure = (entry: SessionFinish['players'][number]) => number | null;

function playerRecord(finishes: readonly SessionFinish[], figure: Figure, floor: number) {
  let record: CircleRecord | null = null;
  for (const finish of finishes) {
    let top: number | null = null;
    let holders: PlayerRow[] = [];
    for (const entry of finish.players) {
      if (!playedIn(entry)) continue;
      const value = figure(entry);
      if (value === null || value < floor) continue;
      if (top === null || value > top) {
        top = value;
        holders = [entry.player];
      } else if (value === top) holders.push(entry.player);
    }
    if (top !== null && (!record || top > record.value)) {
      record = { value: top, players: holders, session: finish.session };
    }
  }
  return record;
}

export function circleRecords(finishes: readonly SessionFinish[]): CircleRecords {
  const ordered = inPlayOrder(finishes).filter((f) => f.session.status === 'completed');
  let longestSession: CircleRecord | null = null;
  for (const finish of ordered) {
    if (finish.rounds > 0 && (!longestSession || finish.rounds > longestSession.value)) {
      const winners = finishWinnerIds(finish);
      longestSession = {
        value: finish.rounds,
        players: finish.players.filter((e) => winners.has(e.player.id)).map((e) => e.player),
        session: finish.session,
      };
    }
  }
  return {
    bestRound: playerRecord(ordered, (entry) => entry.bestRound, -Infinity),
    highestTotal: playerRecord(ordered, (entry) => entry.total, -Infinity),
    mostClosings: playerRecord(ordered, (entry) => entry.closings, 1),
    longestSession,
  };
}
