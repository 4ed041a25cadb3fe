/*
 * Checks how the base snapshot moves forward after an upload, judged by what the service holds
 * now. withOwnUpload gets the old base, the tables sent and the tables on the service, and takes
 * over an uploaded row only where the service has it in the same form. The last group checks which
 * id map entries can go once a row has disappeared on both sides.
 */
import { withOwnUpload } from '../own-upload';
import { withoutSettledEntries } from '../sync-apply';
import type { IdMapEntry } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

const { player, session, round, score, tablesOf } = syncRowBuilders(50);

const base = tablesOf({
  players: [player(1, 'Ayu'), player(2, 'Bima')],
  sessions: [session(1)],
  rounds: [round(1, 1, 1)],
  scores: [score(1, 1, 1, 10), score(2, 1, 2, -10)],
});
/** The upload: round 2 added, player 2 renamed, round 1's second score changed. */
const sent = tablesOf({
  players: [player(1, 'Ayu'), player(2, 'Bimo')],
  sessions: [session(1)],
  rounds: [round(1, 1, 1), round(2, 1, 2, { timestamp: '2026-02-01T19:20:00.000Z' })],
  scores: [score(1, 1, 1, 10), score(2, 1, 2, -5), score(3, 2, 1, 5), score(4, 2, 2, -5)],
});

describe('withOwnUpload', () => {
  it('is the base when nothing was sent on top of it', () => {
    // toBe asks for the same object, not an equal copy.
    expect(withOwnUpload(base, null, sent)).toBe(base);
  });

  it('takes every row of the upload when the service holds exactly the upload', () => {
    expect(withOwnUpload(base, sent, sent)).toEqual(sent);
  });

  it('keeps the old base where the service holds a row in another form, or not at all', () => {
    // Player 2 is Bima in the base, Bimo in the upload and Bimbim here, so the upload is not
    // confirmed and Bima stays. Round 2 and scores 3 and 4 are missing here and are not added.
    // Score 2 matches the upload at -5 and replaces the -10 of the base.
    const remote = {
      ...sent,
      players: [player(1, 'Ayu'), player(2, 'Bimbim')],
      rounds: [round(1, 1, 1)],
      scores: [score(1, 1, 1, 10), score(2, 1, 2, -5)],
    };
    const result = withOwnUpload(base, sent, remote);
    expect(result.players).toEqual(base.players);
    expect(result.rounds).toEqual(base.rounds);
    expect(result.scores).toEqual([score(1, 1, 1, 10), score(2, 1, 2, -5)]);
  });

  it('leaves out a base row the upload deleted and the service no longer has', () => {
    const deleting = { ...base, rounds: [], scores: [] };
    expect(withOwnUpload(base, deleting, deleting).rounds).toEqual([]);
    // Still on the service (the upload did not commit): the base row stays.
    expect(withOwnUpload(base, deleting, base).rounds).toEqual(base.rounds);
  });
});

describe('withoutSettledEntries', () => {
  it('drops entries of rows gone here whose remote row the service no longer holds', () => {
    const map: IdMapEntry[] = [
      { table: 'rounds', localId: 7, remoteId: 1 },
      { table: 'rounds', localId: 8, remoteId: 2 },
      { table: 'rounds', localId: 9, remoteId: 3 },
    ];
    const local = tablesOf({ sessions: [session(1)], rounds: [round(7, 1, 1)] });
    // 8 is gone here and still on the service (its deletion is to be pushed); 9 is gone
    // on both sides.
    const remote = tablesOf({ sessions: [session(1)], rounds: [round(1, 1, 1), round(2, 1, 2)] });
    // Entry 7 stays because local round 7 exists, and entry 8 because remote round 2 does; entry 9
    // has neither side left.
    expect(withoutSettledEntries(map, local, remote)).toEqual(map.slice(0, 2));
  });
});
