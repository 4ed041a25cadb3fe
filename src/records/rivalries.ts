/**
 * Head-to-head records between the players of a circle, over the finished sessions both
 * played (a session one of them sat out from start to end counts for neither): how often
 * each finished ahead of the other on the final total, and how often they tied. Pure.
 */
import type { PlayerRow } from './record-types';
import { playedIn, type FinishEntry, type SessionFinish } from './session-finish';

/** A fewer number of sessions together says nothing about a rivalry. */
const RIVALRY_MIN_SESSIONS = 3;

export interface HeadToHead {
  opponent: PlayerRow;
  /** Finished sessions both played. */
  sessions: number;
  /** Sessions the player ended above the opponent. */
  ahead: number;
  /** Sessions the opponent ended above the player. */
  behind: number;
  tied: number;
}

function ownEntries(finish: SessionFinish): Map<number, FinishEntry> {
  const byId = new Map<number, FinishEntry>();
  for (const entry of finish.players) if (playedIn(entry)) byId.set(entry.player.id, entry);
  return byId;
}

/**
 * The player's record against every other player met in at least one finished session,
 * most sessions together first, then by name and id. Players who are no longer in the
 * circle do not appear: the finishes hold only the circle's players.
 */
export function headToHeads(finishes: readonly SessionFinish[], playerId: number): HeadToHead[] {
  const records = new Map<number, HeadToHead>();
  for (const finish of finishes) {
    const entries = ownEntries(finish);
    const own = entries.get(playerId);
    if (!own) continue;
    for (const [id, other] of entries) {
      if (id === playerId) continue;
      let record = records.get(id);
      if (!record) {
        record = { opponent: other.player, sessions: 0, ahead: 0, behind: 0, tied: 0 };
        records.set(id, record);
      }
      record.sessions += 1;
      if (own.total > other.total) record.ahead += 1;
      else if (own.total < other.total) record.behind += 1;
      else record.tied += 1;
    }
  }
  return [...records.values()].sort(
    (a, b) =>
      b.sessions - a.sessions ||
      (a.opponent.name < b.opponent.name ? -1 : a.opponent.name > b.opponent.name ? 1 : 0) ||
      a.opponent.id - b.opponent.id,
  );
}

/** The record between two players, from the first one's side. */
export function headToHead(
  finishes: readonly SessionFinish[],
  playerId: number,
  opponentId: number,
): HeadToHead | null {
  return headToHeads(finishes, playerId).find((r) => r.opponent.id === opponentId) ?? null;
}

/** The rival: the most sessions together, at least three; the list's order breaks ties. */
export function rivalOf(records: readonly HeadToHead[]): HeadToHead | null {
  const first = records[0];
  return first && first.sessions >= RIVALRY_MIN_SESSIONS ? first : null;
}

/**
 * The nemesis: of the players met at least three times who finished ahead more often
 * than behind, the one who finished ahead most often; equal on that, the one with the
 * larger share of the sessions together, then the list's order. A player one beats more
 * often than not is no nemesis, however often they also won.
 */
export function nemesisOf(records: readonly HeadToHead[]): HeadToHead | null {
  let best: HeadToHead | null = null;
  for (const record of records) {
    if (record.sessions < RIVALRY_MIN_SESSIONS || record.behind <= record.ahead) continue;
    if (
      !best ||
      record.behind > best.behind ||
      (record.behind === best.behind &&
        record.behind * best.sessions > best.behind * record.sessions)
    ) {
      best = record;
    }
  }
  return best;
}

/** "12–4–1": ahead, behind, tied. */
export function formatHeadToHead(record: Pick<HeadToHead, 'ahead' | 'behind' | 'tied'>): string {
  return `${record.ahead}–${record.behind}–${record.tied}`;
}
