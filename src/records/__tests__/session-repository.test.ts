/*
 * Runs the session repository against a database made anew before each test, so that foreign keys,
 * triggers and rollbacks take part in the results. The tests follow a session's life: created with
 * participation rows for the circle's players, read and listed, changed, completed, and deleted
 * with a log of what went. Round functions fill the sessions with data and show what a deletion
 * removes. The last block runs the operations inside one lock job, where none of them may take the
 * lock again.
 */
import type { Connection } from '../../storage/connection';
import { dbLock } from '../../storage/db';
import { addPlayer, createCircle } from '../circle-repository';
import { addRound, deleteRound, listRoundScores, updateRound } from '../round-repository';
import {
  completeSession,
  createSession,
  deleteSession,
  getActiveSession,
  getSession,
  listSessionPlayers,
  listSessions,
  setSessionPlayerActive,
  updateSessionRules,
} from '../session-repository';
import { countRows, freshDatabase } from './records-fixture';

/**
 * Set again by beforeEach, so no test can rely on rows or ids left by another.
 */
let db: Connection;
let circleId: number;
let ani: number;
let budi: number;

beforeEach(async () => {
  db = await freshDatabase();
  circleId = await createCircle('Warkop');
  // Both players exist before a test creates a session in this circle, so its sessions start with
  // participation rows for them.
  ani = await addPlayer(circleId, 'Ani');
  budi = await addPlayer(circleId, 'Budi');
});

describe('createSession', () => {
  // The label is trimmed, and one that is empty after trimming is stored as null, the same as no
  // label at all.
  it.each`
    label           | stored
    ${undefined}    | ${null}
    ${null}         | ${null}
    ${'   '}        | ${null}
    ${' Malam 1  '} | ${'Malam 1'}
  `('starts an active session with label $label stored as $stored', async ({ label, stored }) => {
    const id = await createSession(circleId, label as string | null | undefined);
    // The whole row is compared, so an added column would fail here too. created_at has the
    // space-separated form without a zone, while completing a session writes an ISO string, so
    // code that reads both columns has to handle both forms.
    expect(await getSession(id)).toEqual({
      id,
      circle_id: circleId,
      label: stored,
      status: 'active',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      completed_at: null,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
  });

  it('lets every player the circle has now take part', async () => {
    const id = await createSession(circleId);
    expect(await listSessionPlayers(id)).toEqual([
      { session_id: id, player_id: ani, is_active: 1 },
      { session_id: id, player_id: budi, is_active: 1 },
    ]);
  });

  it('creates no participation rows in a circle without players', async () => {
    const empty = await createCircle('Kosong');
    const id = await createSession(empty);
    expect(await listSessionPlayers(id)).toEqual([]);
  });

  // The database itself refuses the unknown circle_id, and the count shows that no half-made
  // session stays behind the rejection.
  it('fails for a circle that does not exist and leaves no session behind', async () => {
    await expect(createSession(404)).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await countRows(db, 'sessions')).toBe(0);
  });
});

describe('reading sessions', () => {
  it('lists the circle’s sessions newest first and finds the active one with the highest id', async () => {
    const first = await createSession(circleId);
    const second = await createSession(circleId);
    const third = await createSession(circleId);
    const elsewhere = await createSession(await createCircle('Lain'));
    // The times run opposite to the ids: first has the lowest id and the newest time. Sessions
    // created within the same second would otherwise share a created_at, and the order by time
    // would go untested.
    const times: [number, string][] = [
      [first, '2026-01-05 19:00:00'],
      [second, '2026-01-03 19:00:00'],
      [third, '2026-01-02 19:00:00'],
    ];
    for (const [id, time] of times) {
      await db.run('UPDATE sessions SET created_at = ? WHERE id = ?', [time, id]);
    }
    await completeSession(third);

    expect((await listSessions(circleId)).map((session) => session.id)).toEqual([
      first,
      second,
      third,
    ]);
    // The highest id, not the newest time.
    expect((await getActiveSession(circleId))?.id).toBe(second);
    // Each completion moves the answer to the next highest active id, ending in null. The other
    // circle's session never appears among these answers and is still active afterwards.
    await completeSession(second);
    expect((await getActiveSession(circleId))?.id).toBe(first);
    await completeSession(first);
    expect(await getActiveSession(circleId)).toBeNull();
    expect((await getActiveSession((await getSession(elsewhere))!.circle_id))?.id).toBe(elsewhere);
    expect(await getSession(404)).toBeNull();
  });
});

describe('changing a session', () => {
  it('completes a session with the time of completion', async () => {
    const id = await createSession(circleId);
    const before = Date.now();
    await completeSession(id);
    const session = await getSession(id);
    expect(session?.status).toBe('completed');
    expect(session?.completed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Leaves one millisecond of slack between the clock read here and the stored time.
    expect(Date.parse(session!.completed_at!)).toBeGreaterThanOrEqual(before - 1);
  });

  // The booleans are stored as 1 and 0. The two mixed rows would expose swapped arguments or
  // columns, which the row with both false cannot.
  it.each`
    multi    | number   | stored
    ${false} | ${true}  | ${[0, 1]}
    ${true}  | ${false} | ${[1, 0]}
    ${false} | ${false} | ${[0, 0]}
  `(
    'stores the rules multi-joker $multi, number card $number',
    async ({ multi, number, stored }) => {
      const id = await createSession(circleId);
      await updateSessionRules(id, multi as boolean, number as boolean);
      const session = await getSession(id);
      expect([session?.allow_multi_joker, session?.allow_number_card]).toEqual(stored);
    },
  );

  it('writes a player’s participation, with a row or without one', async () => {
    const id = await createSession(circleId);
    // This player joins after the session was created and so has no participation row. The first
    // call below has to create one and the second has to change it; a duplicate would show up in
    // the list.
    const late = await addPlayer(circleId, 'Caca');
    await setSessionPlayerActive(id, ani, false);
    await setSessionPlayerActive(id, late, false);
    await setSessionPlayerActive(id, late, true);
    expect(await listSessionPlayers(id)).toEqual([
      { session_id: id, player_id: ani, is_active: 0 },
      { session_id: id, player_id: budi, is_active: 1 },
      { session_id: id, player_id: late, is_active: 1 },
    ]);
  });
});

describe('deleteSession', () => {
  it('logs the session and each of its rounds, not scores or participation, then deletes them', async () => {
    const id = await createSession(circleId);
    // A second session in the same circle, whose round and score must survive the deletion.
    const kept = await createSession(circleId);
    for (let i = 0; i < 3; i++) {
      await addRound(id, [
        { playerId: ani, scoreChange: 5 },
        { playerId: budi, scoreChange: -5 },
      ]);
    }
    await addRound(kept, [{ playerId: ani, scoreChange: 5 }]);
    // Read before the deletion, because the rounds cannot be queried afterwards. The order by
    // round_number is the order expected in the log.
    const roundIds = (
      await db.getAll<{ id: number }>(
        'SELECT id FROM rounds WHERE session_id = ? ORDER BY round_number',
        [id],
      )
    ).map((round) => round.id);

    await deleteSession(id);

    // The exact list matters: the session first, then its three rounds, and nothing for the six
    // score rows or the participation rows. Each entry carries the circle id, since the deleted
    // rows can no longer be asked for it.
    expect(
      await db.getAll('SELECT table_name, local_id, circle_id FROM pending_deletes ORDER BY rowid'),
    ).toEqual([
      { table_name: 'sessions', local_id: id, circle_id: circleId },
      ...roundIds.map((roundId) => ({
        table_name: 'rounds',
        local_id: roundId,
        circle_id: circleId,
      })),
    ]);
    expect(await getSession(id)).toBeNull();
    expect(await listRoundScores(id)).toEqual([]);
    expect(await listSessionPlayers(id)).toEqual([]);
    // The one round left belongs to the kept session, and so does its single score row.
    expect(await countRows(db, 'rounds')).toBe(1);
    expect(await listRoundScores(kept)).toHaveLength(1);
  });

  // An unknown id is not an error, but it must not log a deletion that never took place.
  it('does nothing for a session that does not exist', async () => {
    await deleteSession(404);
    expect(await countRows(db, 'pending_deletes')).toBe(0);
  });

  it('leaves no log entry behind when the delete itself fails', async () => {
    const id = await createSession(circleId);
    await addRound(id, [{ playerId: ani, scoreChange: 5 }]);
    // The trigger makes the database abort the delete of the session row. The log entries have to
    // be undone together with it; one that stayed would announce the deletion of a session that
    // still exists.
    await db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON sessions
                   BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(deleteSession(id)).rejects.toThrow('refused');
    expect(await getSession(id)).not.toBeNull();
    expect(await countRows(db, 'pending_deletes')).toBe(0);
  });
});

describe('inside a job', () => {
  // These run inside their callers' `dbLock` jobs: taking the lock themselves would wait
  // behind the job that makes the call, for ever.
  it('every session and round operation completes inside a job', async () => {
    // The running totals are 5 and 15 after two rounds. Editing round 1 to 15 makes them 15 and
    // 25, and removing round 2 leaves the single 15 expected below. An operation that waited for
    // the lock would show up as a test that never ends.
    const result = await dbLock(async () => {
      const id = await createSession(circleId, 'Malam');
      await addRound(id, [{ playerId: ani, scoreChange: 5 }]);
      await addRound(id, [{ playerId: ani, scoreChange: 10 }]);
      await updateRound(id, 1, [{ playerId: ani, scoreChange: 15 }]);
      await deleteRound(id, 2);
      await setSessionPlayerActive(id, budi, false);
      await updateSessionRules(id, false, false);
      await completeSession(id);
      // Read before deleteSession, which removes the scores along with the session.
      const rows = await listRoundScores(id);
      await deleteSession(id);
      return rows.map((row) => row.cumulative_total);
    });
    expect(result).toEqual([15]);
  });
});
