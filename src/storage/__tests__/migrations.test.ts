/*
 * Runs the schema migrations on SQLite databases under Node and checks what they leave behind:
 * tables, indexes, the version number and converted rows. Most tests open a connection themselves
 * and pass it to migrate, with the full list, a shortened one or one wrapped to record its
 * progress. The tests of getDb instead give configureDatabase an opener and let getDb open and
 * migrate. Each test has a temporary directory of its own, so a file never carries over from one
 * test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Connection } from '../connection';
import { configureDatabase, getDb } from '../db';
import { MIGRATIONS, migrate, readUserVersion, SCHEMA_VERSION } from '../migrations';
import { openNodeDatabase } from '../node-database';

/**
 * Kept in the order that ORDER BY name gives, because the lists are compared element by element:
 * session_players stands before sessions since the underscore sorts before the letter s.
 */
const TABLES = [
  'circles',
  'cloud_sync_base',
  'cloud_sync_base_parts',
  'cloud_sync_conflicts',
  'pending_deletes',
  'players',
  'rounds',
  'scores',
  'session_players',
  'sessions',
  'sync_id_map',
  'sync_row_log',
];
const INDEXES = [
  'idx_players_circle',
  'idx_scores_player_round',
  'idx_sessions_circle',
  'idx_sync_id_map_circle',
  'idx_sync_id_map_remote',
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallivo-migrations-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (name = 'tallivo.db') => path.join(dir, name);

async function schemaNames(db: Connection, type: 'table' | 'index'): Promise<string[]> {
  // Names starting with sqlite_ belong to SQLite itself, such as the automatic indexes behind
  // UNIQUE constraints; leaving them out means that only what the migrations create is compared.
  const rows = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name);
}

/** Records, for every migration that runs, the version the file had when it started. */
function tracked(db: Connection) {
  const started: { migration: number; versionBefore: number }[] = [];
  // Each wrapper keeps its place in the list, so index 6 is still migration 7. The version is read
  // before the real migration is applied, which shows whether the step before it had already been
  // recorded. The started list fills while migrate runs and is only meaningful after it.
  const list = MIGRATIONS.map((apply, i) => async (conn: Connection) => {
    started.push({ migration: i + 1, versionBefore: await readUserVersion(db) });
    await apply(conn);
  });
  return { list, started };
}

/**
 * The connection comes back unmigrated, so a test can stop part way, add rows of its own and then
 * go on.
 */
async function fixtureAtVersion3(): Promise<Connection> {
  const db = await openNodeDatabase(file());
  await db.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'version-3.sql'), 'utf8'));
  return db;
}

describe('opening a file', () => {
  it('brings a new file to version 15 with all twelve tables and five indexes', async () => {
    // The opener returns a bare connection; getDb must do the migrating before it resolves, as the
    // version read next shows.
    configureDatabase(() => openNodeDatabase(file()));
    const db = await getDb();
    expect(await readUserVersion(db)).toBe(SCHEMA_VERSION);
    expect(await schemaNames(db, 'table')).toEqual(TABLES);
    expect(await schemaNames(db, 'index')).toEqual(INDEXES);
    // SQLite keeps this setting per connection and not in the file, so it has to be checked on the
    // connection that getDb hands out.
    expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('runs only the missing migrations of a file at version 6, each followed by its version step', async () => {
    const db = await openNodeDatabase(file());
    await migrate(db, MIGRATIONS.slice(0, 6));
    const { list, started } = tracked(db);
    await migrate(db, list);
    // Migration 9, for example, must start at version 8. If the version were written only once at
    // the end, all nine entries would show 6.
    expect(started).toEqual(
      [7, 8, 9, 10, 11, 12, 13, 14, 15].map((m) => ({ migration: m, versionBefore: m - 1 })),
    );
    expect(await readUserVersion(db)).toBe(15);
  });

  it('runs nothing on a file above version 15', async () => {
    const db = await openNodeDatabase(file());
    await db.exec('PRAGMA user_version = 16');
    const { list, started } = tracked(db);
    await migrate(db, list);
    expect(started).toEqual([]);
    // The file holds nothing but its version number, so an empty table list confirms that no
    // migration touched it.
    expect(await schemaNames(db, 'table')).toEqual([]);
  });

  it('opens the file once for two getDb calls made before the first has finished', async () => {
    let opens = 0;
    configureDatabase(async (name) => {
      opens++;
      expect(name).toBe('tallivo.db');
      return openNodeDatabase(file());
    });
    // Both calls start before either has resolved, so the second must join the opening already
    // under way and get the same connection.
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(opens).toBe(1);
  });
});

describe('a failing migration', () => {
  // The fifth migration is replaced and the list keeps its length. Its first statement succeeds
  // and its second fails, so there is a real change, the is_edited column, that has to be undone.
  const failingAt5 = [
    ...MIGRATIONS.slice(0, 4),
    async (db: Connection) => {
      await db.exec('ALTER TABLE scores ADD COLUMN is_edited INTEGER NOT NULL DEFAULT 0;');
      await db.exec('INSERT INTO no_such_table VALUES (1);');
    },
    ...MIGRATIONS.slice(5),
  ];

  it('leaves nothing of itself applied and the version at the previous number', async () => {
    const db = await openNodeDatabase(file());
    await expect(migrate(db, failingAt5)).rejects.toThrow(/no_such_table/);
    // Migrations 1 to 4 stay applied; only the failing one is taken back.
    expect(await readUserVersion(db)).toBe(4);
    const columns = await db.getAll<{ name: string }>('PRAGMA table_info(scores)');
    expect(columns.map((c) => c.name)).not.toContain('is_edited');
    // The next opening runs the failed migration again from its first statement.
    await migrate(db);
    expect(await readUserVersion(db)).toBe(15);
  });

  it('is the kept result of getDb until the app starts again', async () => {
    let opens = 0;
    configureDatabase(async () => {
      opens++;
      const db = await openNodeDatabase(file());
      // Version 11 makes migrations 12 and later run, but the file has only a one-column
      // cloud_sync_base and none of the other tables, so the opening fails.
      await db.exec('CREATE TABLE cloud_sync_base (x); PRAGMA user_version = 11;');
      return db;
    });
    // Catching turns the rejection into a value, so that the two errors can be compared by
    // identity: the second call must give the same error without calling the opener again.
    const first = await getDb().catch((e: Error) => e);
    const second = await getDb().catch((e: Error) => e);
    expect(first).toBeInstanceOf(Error);
    expect(second).toBe(first);
    expect(opens).toBe(1);
  });
});

describe('migration 4: rebuild of scores and the one-off absent correction', () => {
  async function migratedFixture() {
    const db = await fixtureAtVersion3();
    await migrate(db);
    // Gives undefined when no score row matches, so an expected null proves a row that holds NULL
    // and not a row that was lost.
    const change = async (roundId: number, playerId: number) =>
      (
        await db.getFirst<{ score_change: number | null }>(
          'SELECT score_change FROM scores WHERE round_id = ? AND player_id = ?',
          [roundId, playerId],
        )
      )?.score_change;
    return { db, change };
  }

  // Neighbours of a corrected score are listed too. In session 4, player 1 becomes null in round
  // id 31 but keeps 0 in ids 30 and 32; within round id 41, player 1 becomes null while player 3
  // keeps 0.
  it.each`
    who                       | roundId | playerId | expected
    ${'first, session 3'}     | ${20}   | ${1}     | ${null}
    ${'first, session 4 r37'} | ${31}   | ${1}     | ${null}
    ${'first, session 4 r36'} | ${30}   | ${1}     | ${0}
    ${'first, session 4 r38'} | ${32}   | ${1}     | ${0}
    ${'first, session 9 r15'} | ${40}   | ${1}     | ${0}
    ${'first, session 9 r16'} | ${41}   | ${1}     | ${null}
    ${'first, session 9 r30'} | ${43}   | ${1}     | ${null}
    ${'first, session 2'}     | ${10}   | ${1}     | ${0}
    ${'second, session 9'}    | ${40}   | ${2}     | ${null}
    ${'second, session 3'}    | ${20}   | ${2}     | ${0}
    ${'third, session 9 r25'} | ${42}   | ${3}     | ${null}
    ${'third, session 9 r16'} | ${41}   | ${3}     | ${0}
    ${'other player'}         | ${42}   | ${4}     | ${5}
  `('$who: score_change becomes $expected', async ({ roundId, playerId, expected }) => {
    const { change } = await migratedFixture();
    expect(await change(roundId, playerId)).toBe(expected);
  });

  it('changes only rows that held 0, keeps every id and total, and adds the later columns', async () => {
    const { db, change } = await migratedFixture();
    // Bayu's -10 in a corrected session is a real score and stays.
    expect(await change(21, 1)).toBe(-10);
    const rows = await db.getAll<{
      id: number;
      cumulative_total: number;
      is_edited: number;
      closed_card: null;
    }>('SELECT id, cumulative_total, is_edited, closed_card FROM scores ORDER BY id');
    expect(rows).toHaveLength(40);
    expect(
      rows.every((r) => r.cumulative_total === 7 && r.is_edited === 0 && r.closed_card === null),
    ).toBe(true);
    // The rows are sorted by id, so this is the lowest one; a rebuild that numbered the rows
    // afresh would not give 101.
    expect(rows[0].id).toBe(101);
  });

  it('fills the circle of id-map rows from their rows, or from a pending deletion when the row is gone', async () => {
    const db = await fixtureAtVersion3();
    // Stops at version 10 so that the id-map rows below can be inserted without a circle, which
    // the remaining migrations then have to fill in.
    await migrate(db, MIGRATIONS.slice(0, 10));
    await db.exec(`
      INSERT INTO sync_id_map (table_name, local_id, remote_id) VALUES
        ('sessions', 9, 109), ('scores', 422, 1422), ('players', 77, 177), ('session_players', 1, 1);
      INSERT INTO pending_deletes (table_name, local_id, circle_id) VALUES ('players', 77, 5);`);
    await migrate(db);
    const rows = await db.getAll(
      'SELECT table_name, local_id, circle_id FROM sync_id_map ORDER BY table_name, local_id',
    );
    // Player 77 has no row of its own and takes circle 5 from its pending deletion, while score
    // 422 and session 9 reach circle 1 through their rows. The session_players entry stays null.
    expect(rows).toEqual([
      { table_name: 'players', local_id: 1, circle_id: 1 },
      { table_name: 'players', local_id: 77, circle_id: 5 },
      { table_name: 'rounds', local_id: 20, circle_id: 1 },
      { table_name: 'scores', local_id: 422, circle_id: 1 },
      { table_name: 'session_players', local_id: 1, circle_id: null },
      { table_name: 'sessions', local_id: 9, circle_id: 1 },
    ]);
  });

  it('finds nothing to correct on a new file', async () => {
    const db = await openNodeDatabase(':memory:');
    await migrate(db);
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM scores')).toEqual({ n: 0 });
  });
});
