/**
 * How many of a circle's rounds this phone holds that the service does not have as they
 * are: rounds added or changed here (the round row or any of its scores differs from the
 * base, the state both last agreed on) and rounds deleted here whose deletion is still
 * to be pushed. The status shows it while the phone is offline.
 */
import { dbLock } from '../storage/db';
import { getPushMap } from './id-map-store';
import { loadLocalTablesForPush } from './local-tables';
import { listPendingDeletes } from './pending-deletes';
import { canonical } from './core/row-compare';
import { getSyncBase } from './sync-base-store';
import { inRemoteIds } from './sync-confirm';
import type { SyncTables } from './core/sync-types';

/** Each round's own row and its scores, as one comparable text per round id. */
function roundTexts(tables: SyncTables): Map<number, string> {
  const scores = new Map<number, string[]>();
  for (const score of tables.scores) {
    const roundId = Number(score.round_id);
    const list = scores.get(roundId) ?? [];
    // Running totals follow from the rounds before: an edit of one round is one round.
    const own = { ...score };
    delete own.cumulative_total;
    list.push(`${String(score.player_id)}:${canonical(own)}`);
    scores.set(roundId, list);
  }
  const texts = new Map<number, string>();
  for (const round of tables.rounds) {
    const id = Number(round.id);
    texts.set(id, `${canonical(round)}|${(scores.get(id) ?? []).sort().join('|')}`);
  }
  return texts;
}

/** Counts the rounds of the circle still to reach the service (see the module's header). */
export async function countUnsentRounds(
  circleId: number,
  shareCode: string,
  remoteCircleId: number,
): Promise<number> {
  const { base, local, deletes } = await dbLock(async () => {
    const [baseState, tables, pushMap, pending] = await Promise.all([
      getSyncBase(circleId, shareCode),
      loadLocalTablesForPush(circleId),
      getPushMap(circleId),
      listPendingDeletes(circleId),
    ]);
    return {
      base: baseState,
      local: inRemoteIds(tables, pushMap, remoteCircleId),
      deletes: pending.filter((entry) => entry.table === 'rounds').length,
    };
  });
  const mine = roundTexts(local);
  if (base === null) return mine.size + deletes;
  const theirs = roundTexts(base.tables);
  let count = deletes;
  for (const [id, text] of mine) if (theirs.get(id) !== text) count += 1;
  return count;
}
