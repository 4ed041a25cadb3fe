/*
 * Builds player, session, round and score rows and whole table sets for the sync tests, with fixed
 * defaults, so that equal arguments give equal rows. The circle id is given once and lands in
 * players and sessions; rounds and scores name their parents by the ids passed in.
 */
import { emptySyncTables, type SyncRow, type SyncTables } from '../sync-types';

/** Small row builders for sync tests: every column present, overridable per row. */
export function syncRowBuilders(circleId: number) {
  const player = (id: number, name: string, extra: SyncRow = {}): SyncRow => ({
    id,
    name,
    circle_id: circleId,
    created_at: '2026-01-01 10:00:00',
    avatar_url: null,
    ...extra,
  });
  const session = (id: number, extra: SyncRow = {}): SyncRow => ({
    id,
    circle_id: circleId,
    label: null,
    status: 'active',
    created_at: '2026-02-01 19:00:00',
    completed_at: null,
    allow_multi_joker: 1,
    allow_number_card: 1,
    ...extra,
  });
  const round = (id: number, sessionId: number, number: number, extra: SyncRow = {}): SyncRow => ({
    id,
    session_id: sessionId,
    round_number: number,
    timestamp: '2026-02-01T19:10:00.000Z',
    ...extra,
  });
  // Takes no overrides, and cumulative_total is simply the change: `score(3, 2, 1, 5)` gets 5
  // whatever the player scored before.
  const score = (id: number, roundId: number, playerId: number, change: number): SyncRow => ({
    id,
    round_id: roundId,
    player_id: playerId,
    score_change: change,
    cumulative_total: change,
    is_edited: 0,
    closed_card: null,
  });
  const tablesOf = (part: Partial<SyncTables>): SyncTables => ({ ...emptySyncTables(), ...part });
  return { player, session, round, score, tablesOf };
}
