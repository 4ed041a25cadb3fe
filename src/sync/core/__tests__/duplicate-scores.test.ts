/*
 * Checks how several scores of one round and player are brought down to one, first by the rule
 * that picks the surviving row, then in the variant for a push. Rows pair up by round_id and
 * player_id. The score helper fixes the player, so the round alone tells pairs apart.
 */
import { normalizeDuplicateScores, normalizeDuplicateScoresForPush } from '../duplicate-scores';
import { emptySyncTables, type SyncRow } from '../sync-types';

/**
 * The rows that the cases call default-looking have a change equal to their total, such as 40 and
 * 40.
 */
const score = (
  id: number,
  change: number | null,
  total: number,
  edited = 0,
  roundId = 3,
): SyncRow => ({
  id,
  round_id: roundId,
  player_id: 7,
  score_change: change,
  cumulative_total: total,
  is_edited: edited,
  closed_card: null,
});
const withScores = (scores: SyncRow[]) => ({ ...emptySyncTables(), scores });

describe('normalizeDuplicateScores', () => {
  // Each case gives its name, the rows in order, the ids that stay and the ids that go.
  it.each<[string, SyncRow[], number[], number[]]>([
    [
      'a later edited row replaces a first row that is not preferred',
      [score(1, 10, 40), score(2, 15, 45, 1)],
      [2],
      [1],
    ],
    ['a later row equal apart from the id goes', [score(1, 10, 40), score(2, 10, 40)], [1], [2]],
    [
      'a later default-looking row goes before an edited one',
      [score(1, 10, 40, 1), score(2, 40, 40)],
      [1],
      [2],
    ],
    [
      'a later default-looking row replaces a first row that is not preferred',
      [score(1, 10, 40), score(2, 40, 40)],
      [2],
      [1],
    ],
    [
      'a preferred first row stays against a later preferred row equal to it',
      [score(1, 5, 5), score(2, 5, 5)],
      [1],
      [2],
    ],
    ['different pairs are left alone', [score(1, 10, 40), score(2, 5, 45, 0, 4)], [1, 2], []],
  ])('%s', (_name, scores, kept, removed) => {
    const result = normalizeDuplicateScores(withScores(scores));
    expect(result.tables.scores.map((s) => s.id)).toEqual(kept);
    expect(result.removedScoreIds).toEqual(removed);
  });

  it('fails naming the pair and both ids when two real values disagree', () => {
    // The message carries round 3, player 7, then the earlier and the later score id. Neither row
    // is edited or has a change equal to its total, so nothing decides between 10 and 15.
    expect(() =>
      normalizeDuplicateScores(withScores([score(11, 10, 40), score(12, 15, 45)])),
    ).toThrow('cloud.conflictingDuplicateScores:3:7:11:12');
  });

  it('compares a third row with the row that survived the first two', () => {
    const result = normalizeDuplicateScores(
      withScores([score(1, 10, 40), score(2, 15, 45, 1), score(3, 15, 45, 1)]),
    );
    // Edited row 2 replaces row 1, then row 3 equals row 2 and goes. Compared with row 1 instead,
    // row 3 would have won as an edited row.
    expect(result.tables.scores.map((s) => s.id)).toEqual([2]);
    expect(result.removedScoreIds).toEqual([1, 3]);
  });

  it('leaves its input alone', () => {
    const tables = withScores([score(1, 10, 40), score(2, 10, 40)]);
    normalizeDuplicateScores(tables);
    expect(tables.scores).toHaveLength(2);
  });
});

describe('normalizeDuplicateScoresForPush', () => {
  it('lists each dropped id once and never the id of a kept score', () => {
    // Rows 5 and 6 share an id with a kept row or with each other.
    const scores = [
      score(5, 10, 40),
      score(5, 10, 40),
      score(6, 0, 40, 0, 4),
      score(6, 0, 40, 0, 4),
      score(6, 0, 40, 0, 4),
    ];
    const result = normalizeDuplicateScoresForPush(withScores(scores));
    expect(result.tables.scores).toEqual([score(5, 10, 40), score(6, 0, 40, 0, 4)]);
    // Ids 5 and 6 are each dropped at least once, but a kept row still carries them, and a
    // deletion by id would hit that row too.
    expect(result.removedScoreIds).toEqual([]);
    // Rows 2 and 3 lose to row 1 in round 3, yet id 2 also names the kept score of round 9. That
    // leaves 3 as the one id to report.
    const spread = normalizeDuplicateScoresForPush(
      withScores([score(1, 10, 40), score(2, 10, 40), score(3, 10, 40), score(2, 10, 40, 0, 9)]),
    );
    expect(spread.tables.scores.map((s) => s.id)).toEqual([1, 2]);
    expect(spread.removedScoreIds).toEqual([3]);
  });
});
