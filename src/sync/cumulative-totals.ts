/**
 * Running totals after a merge. Each phone stores a score row's `cumulative_total` as it
 * computed it, from the rounds it knew then; a merge can put rounds of two phones into
 * one session, or bring an earlier round's edit to a phone that added later rounds on
 * top of the old value. The totals are therefore computed again from the score changes
 * of the merged rounds, in round order, so that every total is the sum of the player's
 * changes so far in the session, on every phone alike.
 *
 * Pure: rows whose total is already right are kept as they are, others are copied.
 */
import type { SyncRow, SyncTables } from './sync-types';

const changeOf = (score: SyncRow): number =>
  typeof score.score_change === 'number' ? score.score_change : 0;

export function recomputeCumulativeTotals(tables: SyncTables): SyncTables {
  const roundsOfSession = new Map<unknown, SyncRow[]>();
  for (const round of tables.rounds) {
    let list = roundsOfSession.get(round.session_id);
    if (!list) roundsOfSession.set(round.session_id, (list = []));
    list.push(round);
  }
  const scoresOfRound = new Map<unknown, number[]>();
  tables.scores.forEach((score, index) => {
    let list = scoresOfRound.get(score.round_id);
    if (!list) scoresOfRound.set(score.round_id, (list = []));
    list.push(index);
  });
  let scores: SyncRow[] | null = null;
  roundsOfSession.forEach((rounds) => {
    const ordered = [...rounds].sort((x, y) => Number(x.round_number) - Number(y.round_number));
    const running = new Map<unknown, number>();
    for (const round of ordered) {
      for (const index of scoresOfRound.get(round.id) ?? []) {
        const score = tables.scores[index];
        const total = (running.get(score.player_id) ?? 0) + changeOf(score);
        running.set(score.player_id, total);
        if (score.cumulative_total === total) continue;
        scores ??= [...tables.scores];
        scores[index] = { ...score, cumulative_total: total };
      }
    }
  });
  return scores ? { ...tables, scores } : tables;
}
