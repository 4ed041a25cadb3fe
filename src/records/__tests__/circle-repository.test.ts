/*
 * Runs the circle and player functions of the repository against an in-memory SQLite database that
 * is opened anew for each test. Most cases write through the repository and then read back, either
 * through its list functions or straight from the tables, so that rows no list shows are checked
 * as well. Triggers that refuse a delete show that a failing job leaves the tables as they were.
 * The last group holds the database lock open and checks that each write function waits its turn.
 */
import type { Connection } from '../../storage/connection';
import { dbLock, getDb } from '../../storage/db';
import {
  addPlayer,
  createCircle,
  deleteCircle,
  deletePlayer,
  getCircle,
  listCircles,
  listPlayers,
  renameCircle,
  renamePlayer,
} from '../circle-repository';
import { addRound } from '../round-repository';
import { createSession } from '../session-repository';
import { countRows, freshDatabase, storedTotals } from './records-fixture';

let db: Connection;

beforeEach(async () => {
  db = await freshDatabase();
});

describe('names', () => {
  it('stores circle and player names without the blanks at both ends', async () => {
    const circleId = await createCircle('  Warkop Pak Kumis \t');
    const playerId = await addPlayer(circleId, ' Ani  ');
    // The id must be the one createCircle returned. The time is only matched by its form, year
    // first down to whole seconds, because its value depends on when the test runs.
    expect(await getCircle(circleId)).toEqual({
      id: circleId,
      name: 'Warkop Pak Kumis',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    await renameCircle(circleId, '  Pos Ronda ');
    await renamePlayer(playerId, '\tAni B ');
    expect((await getCircle(circleId))?.name).toBe('Pos Ronda');
    expect((await listPlayers(circleId)).map((player) => player.name)).toEqual(['Ani B']);
  });

  it('gives nothing for a circle that does not exist', async () => {
    expect(await getCircle(404)).toBeNull();
  });
});

describe('listCircles', () => {
  it('gives each circle its session count and latest session time, newest circle first', async () => {
    const older = await createCircle('Lama');
    const newer = await createCircle('Baru');
    // created_at holds whole seconds, so two circles made one right after the other would usually
    // carry the same time. Fixed times make the expected order certain.
    await db.run("UPDATE circles SET created_at = '2026-01-01 10:00:00' WHERE id = ?", [older]);
    await db.run("UPDATE circles SET created_at = '2026-03-01 10:00:00' WHERE id = ?", [newer]);
    const first = await createSession(older);
    const second = await createSession(older);
    await db.run("UPDATE sessions SET created_at = '2026-02-01 20:00:00' WHERE id = ?", [first]);
    await db.run("UPDATE sessions SET created_at = '2026-02-08 20:00:00' WHERE id = ?", [second]);

    // The older circle has sessions on 1 and 8 February, so its count is 2 and its latest time is
    // the 8th. The newer one has none: it must still be listed, with a count of 0 and null as its
    // time, not left out for want of a session.
    expect(await listCircles()).toEqual([
      {
        id: newer,
        name: 'Baru',
        created_at: '2026-03-01 10:00:00',
        stats: { sessionCount: 0, lastActivityAt: null },
      },
      {
        id: older,
        name: 'Lama',
        created_at: '2026-01-01 10:00:00',
        stats: { sessionCount: 2, lastActivityAt: '2026-02-08 20:00:00' },
      },
    ]);
  });
});

describe('listPlayers', () => {
  it('orders names in byte order: every capital before any small letter', async () => {
    const circleId = await createCircle('Warkop');
    const other = await createCircle('Lain');
    // The names go in unsorted, so a list in the order of insertion would not pass.
    for (const name of ['budi', 'Zaki', 'ani', 'Andi']) await addPlayer(circleId, name);
    // The app refuses a second "budi" in any case; one can still arrive from another
    // phone or an old backup, and the list orders it all the same.
    await (
      await getDb()
    ).run('INSERT INTO players (name, circle_id) VALUES (?, ?)', ['Budi', circleId]);
    await addPlayer(other, 'Aaron');
    // Capitals have lower byte values than small letters, so 'Zaki' comes before 'ani', where an
    // order that ignores case would put it last. 'Aaron' would head the list if players of the
    // other circle leaked into it.
    expect((await listPlayers(circleId)).map((player) => player.name)).toEqual([
      'Andi',
      'Budi',
      'Zaki',
      'ani',
      'budi',
    ]);
  });
});

describe('player names', () => {
  // The pairs are the same text, other letter case, case together with blanks, and an accented
  // capital against E followed by the combining accent U+0301. To treat them all as duplicates,
  // names have to be compared trimmed, without regard to case and in one Unicode form.
  it.each([
    ['Budi', 'Budi'],
    ['Budi', 'budi'],
    ['Budi', '  BUDI  '],
    ['Évi', 'E\u0301vi'],
  ])('refuses %p beside %p in one circle, with the reason', async (first, second) => {
    const circleId = await createCircle('Warkop');
    await addPlayer(circleId, first);
    await expect(addPlayer(circleId, second)).rejects.toThrow('circle.duplicateName');
    // The refused name must not have been stored before the check threw, so only the first player
    // is there.
    expect(await listPlayers(circleId)).toHaveLength(1);
  });

  it('takes the same name in another circle, and a rename to one’s own name in new letters', async () => {
    const circleId = await createCircle('Warkop');
    const other = await createCircle('Lain');
    const budi = await addPlayer(circleId, 'Budi');
    const ani = await addPlayer(circleId, 'Ani');
    await addPlayer(other, 'budi');
    // 'BUDI' equals the player's own stored name once case is ignored. The duplicate check
    // therefore has to pass over the player being renamed, or nobody could change the capitals of
    // their name.
    await renamePlayer(budi, 'BUDI');
    await expect(renamePlayer(ani, ' budi')).rejects.toThrow('circle.duplicateName');
    // Ani keeps her name after the refused rename, and Budi shows the new capitals.
    expect((await listPlayers(circleId)).map((player) => player.name)).toEqual(['Ani', 'BUDI']);
  });
});

describe('deletePlayer', () => {
  it('logs the player for the sync and removes their scores, leaving the others’ totals', async () => {
    const circleId = await createCircle('Warkop');
    const ani = await addPlayer(circleId, 'Ani');
    const budi = await addPlayer(circleId, 'Budi');
    const sessionId = await createSession(circleId);
    await addRound(sessionId, [
      { playerId: ani, scoreChange: 10 },
      { playerId: budi, scoreChange: -10 },
    ]);
    await addRound(sessionId, [
      { playerId: ani, scoreChange: 20 },
      { playerId: budi, scoreChange: 5 },
    ]);

    await deletePlayer(ani);

    // Exactly one entry is expected, for the player. The scores that went with the player get no
    // entries of their own.
    expect(await db.getAll('SELECT table_name, local_id, circle_id FROM pending_deletes')).toEqual([
      { table_name: 'players', local_id: ani, circle_id: circleId },
    ]);
    expect(await countRows(db, 'scores', `player_id = ${ani}`)).toBe(0);
    expect(await countRows(db, 'session_players', `player_id = ${ani}`)).toBe(0);
    // Budi's totals stay what they were: -10 after round 1 and -10 + 5 = -5 after round 2. Ani is
    // missing from both rounds, while the rounds themselves remain.
    expect(await storedTotals(db, sessionId)).toEqual({ 1: { Budi: -10 }, 2: { Budi: -5 } });
  });

  it('changes and records nothing for an id without a player', async () => {
    const circleId = await createCircle('Warkop');
    await addPlayer(circleId, 'Ani');
    await deletePlayer(999);
    expect(await countRows(db, 'players')).toBe(1);
    expect(await countRows(db, 'pending_deletes')).toBe(0);
  });

  it('leaves no log entry behind when the delete itself fails', async () => {
    const circleId = await createCircle('Warkop');
    const ani = await addPlayer(circleId, 'Ani');
    // The trigger makes SQLite abort the DELETE on players. The log entry and the delete have to
    // share one transaction, otherwise an entry could tell the sync about a deletion that never
    // took place.
    await db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON players
                   BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(deletePlayer(ani)).rejects.toThrow('refused');
    expect(await countRows(db, 'players')).toBe(1);
    expect(await countRows(db, 'pending_deletes')).toBe(0);
  });
});

describe('deleteCircle', () => {
  // Gives a circle players, a session, a round with scores and a row in each of the three cloud
  // sync tables. The ids come from the database, so two calls in one test make two separate
  // circles.
  async function circleWithEverything(name: string) {
    const circleId = await createCircle(name);
    const ani = await addPlayer(circleId, 'Ani');
    const budi = await addPlayer(circleId, 'Budi');
    const sessionId = await createSession(circleId);
    await addRound(sessionId, [
      { playerId: ani, scoreChange: 10 },
      { playerId: budi, scoreChange: -10 },
    ]);
    await db.run(
      `INSERT INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json)
       VALUES (?, 'ABC234', '2026-01-01T00:00:00.000Z', '{}')`,
      [circleId],
    );
    await db.run(
      `INSERT INTO cloud_sync_base_parts (circle_id, table_name, part, rows_json)
       VALUES (?, 'players', 0, '[]')`,
      [circleId],
    );
    await db.run(
      `INSERT INTO cloud_sync_conflicts
         (circle_id, share_code, remote_synced_at, conflicts_json, snapshot_json)
       VALUES (?, 'ABC234', '2026-01-01T00:00:00.000Z', '[]', '{}')`,
      [circleId],
    );
    return circleId;
  }

  // One condition per table that picks out the rows of a circle. Rounds are found through their
  // session, scores and session_players through their player. The id is written into the text
  // because countRows takes a plain WHERE string without parameters.
  const ownRows = (circleId: number) => ({
    circles: `id = ${circleId}`,
    players: `circle_id = ${circleId}`,
    sessions: `circle_id = ${circleId}`,
    rounds: `session_id IN (SELECT id FROM sessions WHERE circle_id = ${circleId})`,
    scores: `player_id IN (SELECT id FROM players WHERE circle_id = ${circleId})`,
    session_players: `player_id IN (SELECT id FROM players WHERE circle_id = ${circleId})`,
    cloud_sync_base: `circle_id = ${circleId}`,
    cloud_sync_base_parts: `circle_id = ${circleId}`,
    cloud_sync_conflicts: `circle_id = ${circleId}`,
  });

  // Counts are keyed by table name, so two results can be compared whole and a mismatch shows the
  // table it is in.
  async function count(circleId: number): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const [table, where] of Object.entries(ownRows(circleId))) {
      counts[table] = await countRows(db, table, where);
    }
    return counts;
  }

  it('removes every row of the circle, keeps other circles and leaves the sync log alone', async () => {
    const gone = await circleWithEverything('Hilang');
    const kept = await circleWithEverything('Tetap');
    // An entry that was already waiting for this circle. deleteCircle must neither clear it nor
    // add entries for the rows it removes, so the log has to hold just this one afterwards.
    await db.run("INSERT INTO pending_deletes VALUES ('rounds', 77, ?)", [gone]);
    // Taken before the delete, so that any row lost from the other circle shows as a difference.
    const keptBefore = await count(kept);

    await deleteCircle(gone);

    expect(Object.values(await count(gone)).every((n) => n === 0)).toBe(true);
    expect(await count(kept)).toEqual(keptBefore);
    expect(await db.getAll('SELECT table_name, local_id, circle_id FROM pending_deletes')).toEqual([
      { table_name: 'rounds', local_id: 77, circle_id: gone },
    ]);
  });

  it('removes nothing when one of its deletions fails', async () => {
    const circleId = await circleWithEverything('Warkop');
    const before = await count(circleId);
    // The refusal hits the players table, one of several that deleteCircle empties. Rows removed
    // from other tables before that point have to come back, which takes one transaction around
    // all the deletions.
    await db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON players
                   BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(deleteCircle(circleId)).rejects.toThrow('refused');
    expect(await count(circleId)).toEqual(before);
  });
});

describe('the job lock', () => {
  let circleId: number;
  let playerId: number;
  beforeEach(async () => {
    circleId = await createCircle('Warkop');
    playerId = await addPlayer(circleId, 'Ani');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has set
  // circleId and playerId.
  it.each<[string, () => Promise<unknown>]>([
    ['createCircle', () => createCircle('Baru')],
    ['renameCircle', () => renameCircle(circleId, 'Baru')],
    ['deleteCircle', () => deleteCircle(circleId)],
    ['addPlayer', () => addPlayer(circleId, 'Budi')],
    ['renamePlayer', () => renamePlayer(playerId, 'Budi')],
    ['deletePlayer', () => deletePlayer(playerId)],
  ])('%s waits for the job that holds the lock', async (_name, write) => {
    let release = () => {};
    // The job stays unfinished, and so keeps the lock, until its promise is resolved. release is a
    // placeholder until the job starts and hands over its resolve function.
    const held = dbLock(() => new Promise<void>((resolve) => (release = resolve)));
    let done = false;
    const writing = write().then(() => (done = true));
    // Gives a write that ignores the lock time to finish, which would set done too early. It also
    // lets the holding job start, so that release is the real function by the time it is called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    release();
    // Waiting for both lets an error in either one fail the test.
    await Promise.all([held, writing]);
    expect(done).toBe(true);
  });
});
