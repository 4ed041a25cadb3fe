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
  // Each round's score rows as a chain through `next`, in list order: built from the
  // end, so each row goes in front of the later ones. One map entry per round instead of
  // one list per round; a large circle has 12,000 rounds.
  const firstOfRound = new Map<unknown, number>();
  const next = new Int32Array(tables.scores.length);
  for (let index = tables.scores.length - 1; index >= 0; index -= 1) {
    const roundId = tables.scores[index].round_id;
    next[index] = firstOfRound.get(roundId) ?? -1;
    firstOfRound.set(roundId, index);
  }
  let scores: SyncRow[] | null = null;
  roundsOfSession.forEach((rounds) => {
    const ordered = [...rounds].sort((x, y) => Number(x.round_number) - Number(y.round_number));
    const running = new Map<unknown, number>();
    for (const round of ordered) {
      for (let index = firstOfRound.get(round.id) ?? -1; index !== -1; index = next[index]) {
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
