/*
 * Checks when a phone's rows can go over the base without a merge. The answer turns on the service
 * id that each row would go up under: two rows may not share one, and a new row may not take one
 * that the service already used.
 */
import { fitsOnBase } from '../local-over-base';
import { emptySyncTables, type IdMapEntry, type SyncTables } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

const b = syncRowBuilders(1);
/**
 * Round numbers follow the position in the list, so tables([11, 12]) and the base tables([1, 2])
 * hold the same round numbers under different ids.
 */
const tables = (rounds: number[]): SyncTables => ({
  ...emptySyncTables(),
  sessions: [b.session(1)],
  rounds: rounds.map((id, i) => b.round(id, 1, i + 1)),
});
const entry = (localId: number, remoteId: number): IdMapEntry => ({
  table: 'rounds',
  localId,
  remoteId,
});

describe('local rows over the base without a merge', () => {
  it.each<[string, SyncTables, IdMapEntry[], boolean]>([
    ['the base rows and a new one', tables([1, 2, 3]), [], true],
    [
      'mapped rows that lead back to themselves',
      tables([11, 12]),
      [entry(11, 1), entry(12, 2)],
      true,
    ],
    // Round 2 of the service is local round 12; a new local round 2 would pass for it.
    [
      'a new row holding the service id of another base row',
      tables([11, 12, 2]),
      [entry(11, 1), entry(12, 2)],
      false,
    ],
    [
      'a map giving one service id to two rows',
      tables([11, 12]),
      [entry(11, 1), entry(12, 1)],
      false,
    ],
  ])('%s', (_name, local, pushMap, fits) => {
    expect(fitsOnBase(local, pushMap, tables([1, 2]))).toBe(fits);
  });

  // The service once held rounds up to 5 (3 to 5 deleted since this base).
  const marks = { players: 0, sessions: 1, rounds: 5, scores: 0 };
  it.each<[string, SyncTables, IdMapEntry[], boolean]>([
    ['a new row above the mark', tables([1, 2, 6]), [], true],
    ['a new row under the id of a row deleted on the service', tables([1, 2, 4]), [], false],
    ['a new row mapped above the mark', tables([1, 2, 4]), [entry(4, 9)], true],
    ['only the base rows', tables([1, 2]), [], true],
  ])('with the id marks: %s', (_name, local, pushMap, fits) => {
    // With the mark at 5, a new local round 4 is refused under its own id but fits when mapped to
    // 9. Rounds 1 and 2 are below the mark too, yet pass because the base holds them.
    expect(fitsOnBase(local, pushMap, tables([1, 2]), marks)).toBe(fits);
  });
});
