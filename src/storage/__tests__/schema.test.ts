/*
 * Checks the rules the finished schema enforces by itself, and the transaction behaviour of the
 * connection. Before each test a new in-memory database is opened and migrated through `getDb`,
 * then filled with two circles: circle 1 has two players, circle 2 has one, and each has a session
 * with one scored round. The tests then write to the shared `db` and look at the error raised or
 * at the rows left over.
 */
import type { Connection } from '../connection';
import { configureDatabase, getDb } from '../db';
import { openNodeDatabase } from '../node-database';

let db: Connection;

beforeEach(async () => {
  // Needed before every `getDb`: it forgets the previous connection, and each opening of
  // `:memory:` is a separate, empty database. Without it the fixed ids below would collide in the
  // second test.
  configureDatabase(() => openNodeDatabase(':memory:'));
  db = await getDb();
  await db.exec(`
    INSERT INTO circles (id, name) VALUES (1, 'Warkop'), (2, 'Kos');
    INSERT INTO players (id, name, circle_id) VALUES (1, 'Ani', 1), (2, 'Budi', 1), (3, 'Caca', 2);
    INSERT INTO sessions (id, circle_id) VALUES (1, 1), (2, 2);
    INSERT INTO rounds (id, session_id, round_number) VALUES (1, 1, 1), (2, 2, 1);
    INSERT INTO scores (id, round_id, player_id, score_change, cumulative_total) VALUES
      (1, 1, 1, 10, 10), (2, 1, 2, -10, -10), (3, 2, 3, 5, 5);
    INSERT INTO session_players (session_id, player_id) VALUES (1, 1), (1, 2), (2, 3);
  `);
});

/**
 * Round 2 has no score of player 1 yet and both exist, so neither the unique pair nor a foreign
 * key can interfere: the outcome depends on `score_change` alone. The cast only quiets the type
 * check, and text reaches SQLite as text.
 */
const insertScore = (change: unknown) =>
  db.run(
    'INSERT INTO scores (round_id, player_id, score_change, cumulative_total) VALUES (2, 1, ?, 0)',
    [change as number],
  );

describe('constraints', () => {
  // Null and zero are both allowed and stay distinct; otherwise multiples of 5 pass with either
  // sign.
  it.each([[null], [0], [-15], [1000]])('accepts score_change %p', async (change) => {
    await expect(insertScore(change)).resolves.toMatchObject({ changes: 1 });
  });

  // A remainder test alone would not do. SQLite's `%` turns its operands into integers, so 5.5 % 5
  // and 'abc' % 5 both give 0; these values are refused only if the type is checked as well.
  it.each([[7], [5.5], [2.5], ['abc']])('refuses score_change %p', async (change) => {
    await expect(insertScore(change)).rejects.toThrow(/CHECK constraint failed/);
  });

  it.each`
    what                                       | sql
    ${'a second round with the same number'}   | ${'INSERT INTO rounds (session_id, round_number) VALUES (1, 1)'}
    ${'a second score of a player in a round'} | ${'INSERT INTO scores (round_id, player_id, score_change, cumulative_total) VALUES (1, 1, 5, 5)'}
    ${'a status other than the two values'}    | ${"INSERT INTO sessions (circle_id, status) VALUES (1, 'paused')"}
    ${'a player of a missing circle'}          | ${"INSERT INTO players (name, circle_id) VALUES ('X', 99)"}
    ${'a score of a missing round'}            | ${'INSERT INTO scores (round_id, player_id, cumulative_total) VALUES (99, 1, 0)'}
  `('refuses $what', async ({ sql }) => {
    // The pattern is loose on purpose of the table: the rows break unique, check and foreign key
    // rules, whose messages share these two words.
    await expect(db.run(sql)).rejects.toThrow(/constraint failed/);
  });
});

describe('deleting a circle', () => {
  it('removes its records and sync state by cascade but keeps its id map and pending deletions', async () => {
    await db.exec(`
      INSERT INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json) VALUES (1, 'abc234', 't', '{}');
      INSERT INTO cloud_sync_conflicts (circle_id, share_code, remote_synced_at, conflicts_json, snapshot_json)
        VALUES (1, 'abc234', 't', '[]', '{}');
      INSERT INTO sync_id_map (table_name, local_id, remote_id, circle_id) VALUES ('players', 1, 7, 1);
      INSERT INTO pending_deletes (table_name, local_id, circle_id) VALUES ('rounds', 5, 1);
    `);
    // One statement on `circles` only, so whatever else disappears went by the schema's cascade.
    // This relies on foreign keys being enforced on the connection.
    await db.run('DELETE FROM circles WHERE id = ?', [1]);
    // A table name cannot be bound as a parameter, so it is placed in the text; the names are the
    // literals below.
    const count = async (table: string) =>
      (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    expect({
      players: await count('players'),
      sessions: await count('sessions'),
      rounds: await count('rounds'),
      scores: await count('scores'),
      session_players: await count('session_players'),
      cloud_sync_base: await count('cloud_sync_base'),
      cloud_sync_conflicts: await count('cloud_sync_conflicts'),
      sync_id_map: await count('sync_id_map'),
      pending_deletes: await count('pending_deletes'),
    }).toEqual({
      // Only circle 2's rows are left.
      players: 1,
      sessions: 1,
      rounds: 1,
      scores: 1,
      session_players: 1,
      cloud_sync_base: 0,
      cloud_sync_conflicts: 0,
      sync_id_map: 1,
      pending_deletes: 1,
    });
  });
});

describe('transactions', () => {
  it('roll back every statement of a failing transaction, nested ones included', async () => {
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO circles (name) VALUES ('A')");
        // Runs as a savepoint inside the outer transaction. Releasing it does not commit B, so the
        // later failure still takes B away together with A.
        await db.transaction(async () => {
          await db.run("INSERT INTO circles (name) VALUES ('B')");
        });
        await insertScore(7);
      }),
    ).rejects.toThrow(/CHECK/);
    expect(await db.getAll('SELECT name FROM circles ORDER BY id')).toEqual([
      { name: 'Warkop' },
      { name: 'Kos' },
    ]);
  });

  it('keep the outer work when a nested transaction fails and the caller recovers', async () => {
    await db.transaction(async () => {
      await db.run("INSERT INTO circles (name) VALUES ('A')");
      // The catch sits on the inner transaction: its savepoint is rolled back, the outer function
      // goes on and A is committed. If the error passed through, the outer transaction would roll
      // back too.
      await db.transaction(async () => insertScore(7)).catch(() => undefined);
    });
    expect(await db.getAll('SELECT name FROM circles ORDER BY id')).toEqual([
      { name: 'Warkop' },
      { name: 'Kos' },
      { name: 'A' },
    ]);
  });
});
