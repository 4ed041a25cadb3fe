import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncTables } from '../../src/sync/core/sync-types';

/**
 * A small sound circle in the service's id space: two players, one session of two
 * rounds with both players scoring, and their participation rows. `variant` changes
 * one score so uploads can be told apart.
 */
export function circleTables(circleId = 7, variant = 0): SyncTables {
  // Each call returns new objects, so a test may alter its rows freely. Running totals must follow
  // the score changes: variant 3 gives player 1 a second-round change of 15 and a total of 65,
  // while player 2's null change leaves the total at -20.
  return {
    players: [
      {
        id: 1,
        name: 'Ayu',
        circle_id: circleId,
        created_at: '2026-01-02 10:00:00',
        avatar_url: null,
      },
      {
        id: 2,
        name: 'Budi',
        circle_id: circleId,
        created_at: '2026-01-02 10:00:00',
        avatar_url: 'avatars/p2.jpg',
      },
    ],
    sessions: [
      {
        id: 1,
        circle_id: circleId,
        label: 'Malam minggu',
        status: 'active',
        created_at: '2026-01-03 19:00:00',
        completed_at: null,
        allow_multi_joker: 1,
        allow_number_card: 1,
      },
    ],
    rounds: [
      { id: 1, session_id: 1, round_number: 1, timestamp: '2026-01-03T19:10:00.000Z' },
      { id: 2, session_id: 1, round_number: 2, timestamp: '2026-01-03T19:20:00.000Z' },
    ],
    scores: [
      {
        id: 1,
        round_id: 1,
        player_id: 1,
        score_change: 50,
        cumulative_total: 50,
        is_edited: 0,
        closed_card: 'ace',
      },
      {
        id: 2,
        round_id: 1,
        player_id: 2,
        score_change: -20,
        cumulative_total: -20,
        is_edited: 0,
        closed_card: null,
      },
      {
        id: 3,
        round_id: 2,
        player_id: 1,
        score_change: 5 * variant,
        cumulative_total: 50 + 5 * variant,
        is_edited: 0,
        closed_card: null,
      },
      {
        id: 4,
        round_id: 2,
        player_id: 2,
        score_change: null,
        cumulative_total: -20,
        is_edited: 1,
        closed_card: null,
      },
    ],
    session_players: [
      { session_id: 1, player_id: 1, is_active: 1 },
      { session_id: 1, player_id: 2, is_active: 1 },
    ],
  };
}

export interface UploadOptions {
  shareCode?: string;
  circleId?: number;
  circleName?: string;
  /**
   * Null and omitted both send null.
   */
  baseSyncedAt?: string | null;
  /**
   * Sent as given: circleId does not rewrite these rows, so the caller keeps the two in step.
   */
  tables?: SyncTables;
}

/** An upload body as the phones send it, with the digest of its tables. */
export async function uploadBody(options: UploadOptions = {}): Promise<Record<string, unknown>> {
  // An omitted circleId reaches circleTables as undefined and takes its default of 7, which must
  // stay equal to the fallback below.
  const tables = options.tables ?? circleTables(options.circleId);
  // Changing `tables` afterwards leaves dataHash stale, so recompute it.
  return {
    shareCode: options.shareCode ?? 'abc234',
    circleId: options.circleId ?? 7,
    circleName: options.circleName ?? 'Tongkrongan Ruvani',
    baseSyncedAt: options.baseSyncedAt ?? null,
    baseDataHash: null,
    pendingDeletes: [],
    tables,
    dataHash: await snapshotHash(tables),
  };
}
