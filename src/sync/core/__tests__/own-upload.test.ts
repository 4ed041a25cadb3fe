import { sentRowsGone, sentUploadOf, withOwnUpload, withStoredUpload } from '../own-upload';
import { withoutSettledEntries } from '../merge-frame';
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
const uploaded = tablesOf({
  players: [player(1, 'Ayu'), player(2, 'Bimo')],
  sessions: [session(1)],
  rounds: [round(1, 1, 1), round(2, 1, 2, { timestamp: '2026-02-01T19:20:00.000Z' })],
  scores: [score(1, 1, 1, 10), score(2, 1, 2, -5), score(3, 2, 1, 5), score(4, 2, 2, -5)],
});
const sent = sentUploadOf(base, uploaded);

describe('sentUploadOf', () => {
  it('keeps only the rows the upload adds or changes, and the base rows it leaves out', () => {
    expect(sent.changed.players).toEqual([player(2, 'Bimo')]);
    expect(sent.changed.rounds.map((r) => r.id)).toEqual([2]);
    expect(sent.changed.scores.map((r) => r.id)).toEqual([2, 3, 4]);
    expect(sent.changed.sessions).toEqual([]);
    expect(sentUploadOf(base, { ...base, rounds: [] }).removed.rounds).toEqual(base.rounds);
  });
});

describe('withOwnUpload', () => {
  it('is the base when nothing was sent on top of it', () => {
    expect(withOwnUpload(base, null, uploaded)).toBe(base);
  });

  it('takes every row of the upload when the service holds exactly the upload', () => {
    expect(withOwnUpload(base, sent, uploaded)).toEqual(uploaded);
  });

  it('keeps the old base where the service holds a row in another form, or not at all', () => {
    const remote = {
      ...uploaded,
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
    const deleted = sentUploadOf(base, deleting);
    expect(withOwnUpload(base, deleted, deleting).rounds).toEqual([]);
    // Still on the service (the upload did not commit): the base row stays.
    expect(withOwnUpload(base, deleted, base).rounds).toEqual(base.rounds);
  });
});

describe('withOwnUpload of a new round the service holds edited since', () => {
  it('counts the round and its scores as held: a service id names one row only', () => {
    const remote = {
      ...uploaded,
      scores: [score(1, 1, 1, 10), score(2, 1, 2, -5), score(3, 2, 1, 50), score(4, 2, 2, -50)],
    };
    const result = withOwnUpload(base, sent, remote);
    expect(result.rounds.map((r) => r.id)).toEqual([1, 2]);
    // The scores as sent: the service's 50 and -50 are another phone's edit of them.
    expect(result.scores.filter((r) => r.round_id === 2).map((r) => r.score_change)).toEqual([
      5, -5,
    ]);
  });
});

describe('sentRowsGone', () => {
  const marks = (rounds: number) => ({ players: 2, sessions: 1, rounds, scores: 4 });
  const withoutRound2 = { ...uploaded, rounds: [round(1, 1, 1)] };
  const withRound3 = { ...uploaded, rounds: [round(1, 1, 1), round(3, 1, 2)] };
  it.each([
    // The service gave id 2 out and no longer holds it: stored and deleted since, or
    // another phone's round that took the id and went. Only the user can tell.
    ['given out and gone', withoutRound2, marks(1), marks(2), [2]],
    ['still held', uploaded, marks(1), marks(2), []],
    // Never given out: the upload did not reach the service; the round goes up again.
    ['never given out', withoutRound2, marks(1), marks(1), []],
    // Not fresh when sent: the base already knew the id given out.
    ['known to the base', withoutRound2, marks(2), marks(2), []],
    // A service that keeps none has given out at least the ids it holds.
    ['no marks, nothing held above', withoutRound2, marks(1), null, []],
    ['no marks, a later round held', withRound3, marks(1), null, [2]],
  ] as const)('%s', (_name, remote, baseMarks, remoteMarks, gone) => {
    const found = sentRowsGone(base, baseMarks, sent, remote, remoteMarks);
    expect((found.rounds ?? []).map((row) => row.id)).toEqual(gone);
    expect(found.players).toBeUndefined();
  });

  it('is nothing without an upload sent on the base', () => {
    expect(sentRowsGone(base, marks(1), null, withoutRound2, marks(2))).toEqual({});
  });
});

describe('withStoredUpload', () => {
  it('is the base with the whole upload, whatever the service did with its rows since', () => {
    expect(withStoredUpload(base, sent)).toEqual(uploaded);
    const deleted = sentUploadOf(base, { ...base, rounds: [], scores: [] });
    expect(withStoredUpload(base, deleted).rounds).toEqual([]);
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
    expect(withoutSettledEntries(map, local, remote)).toEqual(map.slice(0, 2));
  });
});
