/*
 * Drives the session store against a real test database, with a hand-moved clock and recorded sync
 * calls in place of the real ones. The load tests pin when the store reads again: age of the held
 * data, forced loads, reported circle changes and whether anyone observes. The action tests pin
 * which fields change without a load and which syncs are asked for. Most tests call setup, then
 * load, and then act, since actions do nothing while no session is held. Reads are counted by
 * wrapping the shared connection, so countReads has to come after setup.
 */
import { reportCircleChange } from '../../storage/circle-changes';
import { dbLock, getDb } from '../../storage/db';
import { addPlayer, createCircle } from '../circle-repository';
import type { RoundEntry } from '../record-types';
import { addRound } from '../round-repository';
import { createSession, deleteSession } from '../session-repository';
import { createSessionStore, type SessionStore } from '../session-store';
import { freshDatabase } from './records-fixture';

interface Setup {
  store: SessionStore;
  circleId: number;
  sessionId: number;
  players: number[];
  /**
   * One entry per sync call in call order: the kind, the circle id and, for 'fire', the urgent
   * flag.
   */
  syncs: [string, number, boolean?][];
  /**
   * An object and not a number, so that a test can move the time after the store has been created.
   */
  clock: { now: number };
}

/**
 * Players are added before the session is created, one after another, so the players array matches
 * the order of the names. The session exists in the database but the store has not loaded it yet.
 * Each call starts on a fresh database.
 */
async function setup(playerNames = ['Ayu', 'Bima', 'Cici']): Promise<Setup> {
  await freshDatabase();
  const circleId = await createCircle('Geng');
  const players: number[] = [];
  for (const name of playerNames) players.push(await addPlayer(circleId, name));
  const sessionId = await dbLock(() => createSession(circleId));
  const syncs: Setup['syncs'] = [];
  const clock = { now: 1_000_000 };
  const store = createSessionStore({
    now: () => clock.now,
    fireCloudSync: (id, urgent) => syncs.push(['fire', id, urgent]),
    flushCloudSync: (id) => syncs.push(['flush', id]),
  });
  return { store, circleId, sessionId, players, syncs, clock };
}

/**
 * Pairs scores with players by position; a null score is passed on as it is.
 */
const entries = (players: number[], scores: (number | null)[]): RoundEntry[] =>
  players.map((playerId, i) => ({ playerId, scoreChange: scores[i] }));

/** Counts the session reads the store makes, through the database connection. */
async function countReads(): Promise<() => number> {
  // Counting starts at this call, so earlier loads are left out. Only queries holding this exact
  // text are counted, which means that rewording the store's session query would leave the counter
  // at 0.
  const db = await getDb();
  const original = db.getFirst.bind(db);
  let reads = 0;
  db.getFirst = ((sql: string, params?: never) => {
    if (sql.includes('FROM sessions WHERE id = ?')) reads++;
    return original(sql, params);
  }) as typeof db.getFirst;
  return () => reads;
}

describe('load', () => {
  // The clock stands still between the loads, so the second finds data of age 0; only the force
  // flag gets past that.
  it('reads the database once for two loads within ten seconds, and again when forced', async () => {
    const { store, sessionId } = await setup();
    const reads = await countReads();
    await store.getState().load(sessionId);
    await store.getState().load(sessionId);
    expect(reads()).toBe(1);
    await store.getState().load(sessionId, true);
    expect(reads()).toBe(2);
  });

  it('reads again within ten seconds once the circle was written elsewhere (a sync), not after its own round', async () => {
    const { store, sessionId, circleId, players } = await setup();
    await store.getState().load(sessionId);
    // Runs before counting starts. The store's own round must not mark the held session as stale,
    // so the load that follows reads nothing.
    await store.getState().addRound(entries(players, [10, -5, 0]));
    const reads = await countReads();
    await store.getState().load(sessionId);
    expect(reads()).toBe(0);

    // A write elsewhere (a backup, another screen) reports the circle changed: the held
    // session is no longer taken as fresh.
    await dbLock(() => addRound(sessionId, entries(players, [20, 5, -5])));
    reportCircleChange(circleId);
    await store.getState().load(sessionId);
    expect(reads()).toBe(1);
    // The store's own round gave 10 and the one written past it gave 20, so 30 shows that the
    // second one was picked up.
    expect(store.getState().totals[players[0]]).toBe(30);
  });

  it('reads the held session again at once when a sync wrote its circle, not for other circles', async () => {
    const { store, sessionId, circleId, players, clock } = await setup();
    await store.getState().load(sessionId);
    let loads = 0;
    // A finished load is recognised by a new lastLoadedAt. Other state changes, such as loading
    // going on and off, are skipped.
    const stop = store.subscribe((state, before) => {
      if (state.lastLoadedAt === before.lastLoadedAt) return;
      loads += 1;
      clock.now += 1; // a second load would show as one more
    });
    // Without this step a reload would write the same lastLoadedAt as the first load and go
    // uncounted.
    clock.now += 1;
    reportCircleChange(circleId + 1, 'sync');
    reportCircleChange(circleId, 'here');
    // Gives a reload time to show itself: the microtask lets a pending reaction start, and the
    // empty job then waits for its turn behind work already queued under dbLock. Without the wait,
    // the 0 below would prove nothing.
    await Promise.resolve();
    await dbLock(async () => undefined);
    expect(loads).toBe(0);

    // Two reports of one sync give one read.
    await dbLock(() => addRound(sessionId, entries(players, [20, 5, -5])));
    // Both reports come in the same tick, before the reaction to the first has run, and must end
    // in a single read.
    reportCircleChange(circleId, 'sync');
    reportCircleChange(circleId, 'sync');
    await Promise.resolve();
    await dbLock(async () => undefined);
    expect(loads).toBe(1);
    expect(store.getState().totals[players[0]]).toBe(20);
    stop();
  });

  it('follows sync writes only while observed, and again after a new observer comes', async () => {
    const { store, sessionId, circleId, players, clock } = await setup();
    await store.getState().load(sessionId);
    const reads = await countReads();
    // Reports a sync and waits for the reaction, but writes no data itself; a test that needs new
    // rows adds them first.
    const syncWrote = async () => {
      clock.now += 1;
      reportCircleChange(circleId, 'sync');
      await Promise.resolve();
      await dbLock(async () => undefined);
    };
    const first = store.subscribe(() => undefined);
    const second = store.subscribe(() => undefined);
    first();
    // Calling the same unsubscribe twice may release one observer only. If it counted twice, the
    // store would think nobody is left and miss the next sync while the second observer is still
    // there.
    first();
    await syncWrote();
    expect(reads()).toBe(1);

    // Now nobody observes, so the following report causes no read and the count stays at 1.
    second();
    await dbLock(() => addRound(sessionId, entries(players, [20, 5, -5])));
    await syncWrote();
    expect(reads()).toBe(1);

    // The next observer starts listening again; the write it missed is read at its load.
    const third = store.subscribe(() => undefined);
    // The clock has moved by only 2 since the first load, far less than ten seconds, so age alone
    // would not cause this read.
    await store.getState().load(sessionId);
    expect(reads()).toBe(2);
    expect(store.getState().totals[players[0]]).toBe(20);
    await syncWrote();
    expect(reads()).toBe(3);
    third();
  });

  it('reads again after ten seconds, and every time when the circle has no players', async () => {
    const withPlayers = await setup();
    const reads = await countReads();
    await withPlayers.store.getState().load(withPlayers.sessionId);
    // Exactly 10 000 already counts as too old; data is fresh only below that age.
    withPlayers.clock.now += 10_000;
    await withPlayers.store.getState().load(withPlayers.sessionId);
    expect(reads()).toBe(2);

    // A circle without players is never taken as fresh: the second load reads although the clock
    // has not moved.
    const empty = await setup([]);
    // A new counter is needed because setup has started on a fresh database.
    const emptyReads = await countReads();
    await empty.store.getState().load(empty.sessionId);
    await empty.store.getState().load(empty.sessionId);
    expect(emptyReads()).toBe(2);
  });

  it('shows the placeholder when switching sessions, not when reloading the held one', async () => {
    const { store, circleId, sessionId } = await setup();
    await store.getState().load(sessionId);
    const other = await dbLock(() => createSession(circleId));
    const seen: boolean[] = [];
    const stop = store.subscribe((state) => seen.push(state.loading));
    const reload = store.getState().load(sessionId, true);
    // Checked before awaiting, because the placeholder has to be decided in the same tick as the
    // call. After the await, loading would be false in both cases.
    expect(store.getState().loading).toBe(false);
    await reload;
    const switching = store.getState().load(other);
    expect(store.getState().loading).toBe(true);
    await switching;
    stop();
    expect(store.getState()).toMatchObject({ sessionId: other, loading: false, sessionSeq: 2 });
    // The first two entries belong to the forced reload, which never shows the placeholder; the
    // last two are the switch, going on and then off.
    expect(seen).toEqual([false, false, true, false]);
  });

  it('keeps the later of two overlapping loads, even when the earlier finishes last', async () => {
    const { store, circleId, sessionId } = await setup();
    const b = await dbLock(() => createSession(circleId, 'B'));
    // The first load's reading waits behind a job that only ends after the second load
    // has finished.
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const db = await getDb();
    const original = db.getAll.bind(db);
    let held = true;
    db.getAll = (async (sql: string, params?: never) => {
      // Only the first players query is held. The flag drops before the wait, so the query of the
      // second load passes straight through.
      if (held && sql.includes('FROM players')) {
        held = false;
        await gate;
      }
      return original(sql, params);
    }) as typeof db.getAll;
    const first = store.getState().load(sessionId);
    // Lets the first load get as far as the held query; otherwise the second load could be the one
    // caught by the gate.
    await new Promise((resolve) => setImmediate(resolve));
    const second = store.getState().load(b);
    // Opened once the second load has been called, so both are under way together. Whatever the
    // first one still brings back must not replace session B.
    release();
    await Promise.all([first, second]);
    expect(store.getState()).toMatchObject({ sessionId: b, label: 'B', loading: false });
  });

  it('reports a session that does not exist, keeping what it held', async () => {
    const { store, sessionId } = await setup();
    await store.getState().load(sessionId);
    const players = store.getState().players;
    await dbLock(() => deleteSession(sessionId));
    // Forced, because an ordinary load within ten seconds could answer from the held data and
    // never notice the deletion.
    await store.getState().load(sessionId, true);
    expect(store.getState()).toMatchObject({ error: 'Session not found', loading: false, players });
  });

  it('derives who plays: participation rows first, then the last round, then everyone', async () => {
    const { store, circleId, sessionId, players } = await setup();
    await store.getState().load(sessionId);
    expect(store.getState().active).toEqual({
      [players[0]]: true,
      [players[1]]: true,
      [players[2]]: true,
    });
    const late = await addPlayer(circleId, 'Dedi');
    // The entries cover the three original players only, so Dedi has no score row in this round.
    await dbLock(() => addRound(sessionId, entries(players, [10, -5, -5])));
    await store.getState().load(sessionId, true);
    // Dedi joined after the session began: no participation row and no row in the last round.
    expect(store.getState().active[late]).toBe(false);
    expect(store.getState().active[players[0]]).toBe(true);
  });
});

describe('actions', () => {
  it('addRound updates scores, totals and ranking without a load, asks for a normal sync and leaves active alone', async () => {
    const { store, circleId, sessionId, players, syncs } = await setup();
    await store.getState().load(sessionId);
    const active = store.getState().active;
    await store.getState().addRound(entries(players, [10, -5, -5]));
    await store.getState().addRound(entries(players, [-20, 25, -5]));
    const state = store.getState();
    // Ayu gets 10 - 20 = -10, Bima -5 + 25 = 20 and Cici -5 - 5 = -10. Minus points are -20 for
    // Ayu and -10 for Cici, which decides their tie.
    expect(state.totals).toEqual({ [players[0]]: -10, [players[1]]: 20, [players[2]]: -10 });
    // Ayu and Cici tie on -10; Cici lost fewer points on the way.
    expect(state.ranking.map((r) => [r.item.name, r.rank])).toEqual([
      ['Bima', 1],
      ['Cici', 2],
      ['Ayu', 3],
    ]);
    // Compares identity, not content: adding a round must keep the very same active object.
    expect(state.active).toBe(active);
    // Each round asks once, with the flag set to true, and no flush follows.
    expect(syncs).toEqual([
      ['fire', circleId, true],
      ['fire', circleId, true],
    ]);
  });

  it('editRound and removeRound carry the totals', async () => {
    const { store, sessionId, players } = await setup();
    await store.getState().load(sessionId);
    await store.getState().addRound(entries(players, [10, -5, -5]));
    await store.getState().addRound(entries(players, [5, -5, 0]));
    await store.getState().editRound(1, entries(players, [20, -10, -10]));
    // The edit lifts round 1 from 10 to 20, and the later round must follow: 20 + 5 = 25. Removing
    // round 2 then leaves 20.
    expect(store.getState().totals[players[0]]).toBe(25);
    await store.getState().removeRound(2);
    expect(store.getState().totals[players[0]]).toBe(20);
    expect(store.getState().scores.map((s) => s.round_number)).toEqual([1, 1, 1]);
  });

  it('keeps its fields when the database refuses a round', async () => {
    const { store, sessionId, players, syncs } = await setup();
    await store.getState().load(sessionId);
    const before = store.getState().scores;
    // The refusal has to reach the caller. The scores array stays the same object and no sync is
    // asked for, as nothing was written.
    await expect(store.getState().addRound(entries(players, [7, 0, 0]))).rejects.toThrow();
    expect(store.getState().scores).toBe(before);
    expect(syncs).toEqual([]);
  });

  it('updateRules asks for an urgent sync, and keeps the new values when the write fails', async () => {
    const { store, circleId, sessionId, syncs } = await setup();
    await store.getState().load(sessionId);
    await store.getState().updateRules(false, true);
    expect(syncs).toEqual([['fire', circleId, true]]);
    const db = await getDb();
    // Makes every later write through this connection fail. The new rules are still in the state
    // after the rejection, so the store does not roll them back.
    db.run = (() => Promise.reject(new Error('disk full'))) as typeof db.run;
    await expect(store.getState().updateRules(true, false)).rejects.toThrow('disk full');
    expect(store.getState()).toMatchObject({ allowMultiJoker: true, allowNumberCard: false });
  });

  it('setActive changes one player and asks for no sync', async () => {
    const { store, sessionId, players, syncs } = await setup();
    await store.getState().load(sessionId);
    // Names one player; the flags of the other two must survive the change.
    await store.getState().setActive(players[1], false);
    expect(store.getState().active).toEqual({
      [players[0]]: true,
      [players[1]]: false,
      [players[2]]: true,
    });
    expect(syncs).toEqual([]);
  });

  it('finish syncs at once and leaves status "active" until the next load', async () => {
    const { store, circleId, sessionId, syncs, clock } = await setup();
    await store.getState().load(sessionId);
    await store.getState().finish();
    // The order matters: the sync is first requested and then flushed.
    expect(syncs).toEqual([
      ['fire', circleId, true],
      ['flush', circleId],
    ]);
    expect(store.getState().status).toBe('active');
    // Moves past the ten-second limit so that the next load really reads, and that read brings the
    // completed status.
    clock.now += 10_000;
    await store.getState().load(sessionId);
    expect(store.getState().status).toBe('completed');
  });

  // The session is in the database but was never loaded, so both actions return without an error,
  // a sync or a score.
  it('does nothing while no session is held', async () => {
    const { store, players, syncs } = await setup();
    await store.getState().addRound(entries(players, [5, -5, 0]));
    await store.getState().finish();
    expect(syncs).toEqual([]);
    expect(store.getState().scores).toEqual([]);
  });
});
