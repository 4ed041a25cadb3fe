/*
 * Checks that the session store can take back the last round change and leave the database exactly
 * as it was. Each test builds a session of three rounds through the repositories, loads it into a
 * store with a hand-set clock and a recorded cloud sync, and makes its change through the store.
 * Snapshots of the round, score and participation rows, taken before and after, are then compared.
 * The store has to be loaded after the set-up writes, since those go past it.
 */
import { dbLock, getDb } from '../../storage/db';
import { addPlayer, createCircle } from '../circle-repository';
import type { CloseCardType } from '../close-cards';
import type { RoundEntry } from '../record-types';
import { addRound, updateRound } from '../round-repository';
import { createSession, setSessionPlayerActive } from '../session-repository';
import { createSessionStore, UNDO_MS, type SessionState } from '../session-store';
import { freshDatabase } from './records-fixture';

/** Every row a round change can touch, without ids (a deleted round comes back anew). */
async function dump(sessionId: number) {
  // The rows are read in a fixed order so that two snapshots can be compared directly. The round's
  // timestamp is part of them, so a restored round must get back its original time, not the time
  // of the undo.
  const db = await getDb();
  return {
    rounds: await db.getAll(
      'SELECT round_number, timestamp FROM rounds WHERE session_id = ? ORDER BY round_number',
      [sessionId],
    ),
    scores: await db.getAll(
      `SELECT r.round_number, sc.player_id, sc.score_change, sc.cumulative_total, sc.is_edited,
              sc.closed_card
         FROM scores sc JOIN rounds r ON r.id = sc.round_id
        WHERE r.session_id = ? ORDER BY r.round_number, sc.player_id`,
      [sessionId],
    ),
    participation: await db.getAll(
      `SELECT player_id, is_active FROM session_players WHERE session_id = ?
        ORDER BY player_id`,
      [sessionId],
    ),
  };
}

async function setup() {
  await freshDatabase();
  const circleId = await createCircle('Geng');
  const ids = [
    await addPlayer(circleId, 'Ayu'),
    await addPlayer(circleId, 'Bima'),
    await addPlayer(circleId, 'Cici'),
  ];
  const sessionId = await dbLock(() => createSession(circleId));
  // Builds a full round from scores in player order. The closing card, if there is one, goes to
  // the first player.
  const round = (scores: (number | null)[], card: CloseCardType | null = null): RoundEntry[] =>
    ids.map((playerId, i) => ({
      playerId,
      scoreChange: scores[i],
      closedCard: i === 0 ? card : null,
    }));
  await dbLock(() => addRound(sessionId, round([160, -20, -15], 'ace')));
  await dbLock(() => addRound(sessionId, round([-10, 65, null])));
  await dbLock(() => addRound(sessionId, round([-5, -5, 10])));
  // An edited mark and a player who sits out now, so that both must come back.
  await dbLock(() => updateRound(sessionId, 2, round([-10, 70, null])));
  await dbLock(() => setSessionPlayerActive(sessionId, ids[2], false));
  // The store calls this instead of a real sync, so the list shows which circles were synced and
  // how often.
  const syncs: number[] = [];
  // An object rather than a plain number, so that a test can move the time the store reads after
  // setup has returned.
  const clock = { now: 1_000_000 };
  const store = createSessionStore({
    now: () => clock.now,
    fireCloudSync: (id) => syncs.push(id),
    flushCloudSync: () => undefined,
  });
  await store.getState().load(sessionId);
  return { sessionId, circleId, ids, store, clock, syncs, round };
}

/**
 * Makes one change through the store. It is handed the round builder because setup creates that
 * anew for each test.
 */
type Change = (s: SessionState, round: Awaited<ReturnType<typeof setup>>['round']) => Promise<void>;

describe('taking back a round change', () => {
  it.each<[string, Change, string, number]>([
    ['a round added', (s, round) => s.addRound(round([-25, 50, null])), 'added', 4],
    ['the first round edited', (s, round) => s.editRound(1, round([-5, 5, null])), 'edited', 1],
    [
      'an edit that marks a player absent',
      (s, round) => s.editRound(3, round([null, -5, 10])),
      'edited',
      3,
    ],
    ['the last round deleted', (s) => s.removeRound(3), 'deleted', 3],
  ])('%s comes back exactly as it was, and the undo is synced', async (_name, change, kind, n) => {
    const { sessionId, circleId, store, syncs, round } = await setup();
    const before = await dump(sessionId);
    await change(store.getState(), round);
    expect(store.getState().undoOffer).toMatchObject({ kind, roundNumber: n });
    // Makes sure the change really reached the database. Without this, an undo that does nothing
    // could pass beside a change that does nothing.
    expect(await dump(sessionId)).not.toEqual(before);
    // Empties the same array the store's callback pushes to, so that the sync fired by the change
    // itself is not counted as the undo's.
    syncs.length = 0;
    expect(await store.getState().undoLastChange()).toBe(true);
    expect(await dump(sessionId)).toEqual(before);
    expect(syncs).toEqual([circleId]);
    expect(store.getState().undoOffer).toBeNull();
    // The store shows what the database holds again.
    expect(store.getState().totals).toEqual({ 1: 145, 2: 45, 3: -15 });
    // The third player was set inactive before the change and has to be so again after the undo.
    expect(store.getState().active[3]).toBe(false);
  });

  it('is offered for ten seconds only, and once', async () => {
    const { sessionId, store, clock, round } = await setup();
    await store.getState().addRound(round([-25, 50, null]));
    const after = await dump(sessionId);
    // Exactly UNDO_MS later the offer has run out. The undo returns false, changes no row and
    // clears the offer. One millisecond less, as tried below, still works.
    clock.now += UNDO_MS;
    expect(await store.getState().undoLastChange()).toBe(false);
    expect(await dump(sessionId)).toEqual(after);
    expect(store.getState().undoOffer).toBeNull();

    await store.getState().addRound(round([-5, 5, null]));
    clock.now += UNDO_MS - 1;
    expect(await store.getState().undoLastChange()).toBe(true);
    // The first undo used up the offer, so a second one finds nothing and must not reach back to
    // the round added before.
    expect(await store.getState().undoLastChange()).toBe(false);
    expect(await dump(sessionId)).toEqual(after);
  });

  it('leaves a deleted round out when another round took its number meanwhile', async () => {
    const { sessionId, store, round } = await setup();
    await store.getState().removeRound(3);
    // Added past the store, so its offer still refers to the deleted round 3. The new round takes
    // number 3, and putting the old one back would clash with it or overwrite it, so the undo has
    // to leave the rows alone.
    await dbLock(() => addRound(sessionId, round([5, 5, null])));
    const meanwhile = await dump(sessionId);
    await store.getState().undoLastChange();
    expect(await dump(sessionId)).toEqual(meanwhile);
  });

  it('forgets the offer when another session is opened', async () => {
    const { circleId, store, round } = await setup();
    await store.getState().addRound(round([-25, 50, null]));
    const other = await dbLock(() => createSession(circleId));
    // The offer belongs to the session that was open. Kept after the switch, it would let an undo
    // change a session that is no longer shown.
    await store.getState().load(other);
    expect(store.getState().undoOffer).toBeNull();
    expect(await store.getState().undoLastChange()).toBe(false);
  });
});
