import type { Connection } from './connection';

/**
 * The schema of tallivo.db as an ordered list of migrations; a file's
 * `PRAGMA user_version` is the number of the last one applied. Each migration runs
 * together with its version step in one transaction, so a failing migration leaves
 * nothing half applied and runs again from its start at the next opening.
 */
export const SCHEMA_VERSION = 15;

/**
 * The players whose scores the one-off correction of migration 4 turns from 0 into
 * "absent". Early builds stored a sat-out round as 0 for them in these sessions; on any
 * file that is new when it opens, the correction finds nothing to change.
 */
const CORRECTED_PLAYERS = {
  first: 'Bayu',
  second: 'Dimas',
  third: 'Rendy',
} as const;

type Migration = (db: Connection) => Promise<void>;

const script =
  (sql: string): Migration =>
  (db) =>
    db.exec(sql);

const SCORES_TABLE = (name: string) => `
  CREATE TABLE ${name} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    round_id INTEGER NOT NULL REFERENCES rounds(id) ON DELETE CASCADE,
    player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
    score_change INTEGER CHECK (
      score_change IS NULL OR (typeof(score_change) = 'integer' AND score_change % 5 = 0)
    ),
    cumulative_total INTEGER NOT NULL,
    UNIQUE (round_id, player_id)
  );`;

const SCORE_INDEXES = `
  CREATE INDEX idx_scores_player ON scores(player_id);
  CREATE INDEX idx_scores_round ON scores(round_id);`;

async function rebuildScores(db: Connection): Promise<void> {
  await db.exec(`
    ${SCORES_TABLE('scores_rebuilt')}
    INSERT INTO scores_rebuilt (id, round_id, player_id, score_change, cumulative_total)
      SELECT id, round_id, player_id, score_change, cumulative_total FROM scores;
    DROP TABLE scores;
    ALTER TABLE scores_rebuilt RENAME TO scores;
    ${SCORE_INDEXES}`);
  const absent = (where: string) =>
    `UPDATE scores SET score_change = NULL
       WHERE score_change = 0
         AND player_id IN (SELECT id FROM players WHERE name = ?)
         AND round_id IN (SELECT id FROM rounds WHERE ${where})`;
  const { first, second, third } = CORRECTED_PLAYERS;
  await db.run(absent('session_id = 3'), [first]);
  await db.run(absent('session_id = 4 AND round_number = 37'), [first]);
  await db.run(absent('session_id = 9 AND round_number >= 16'), [first]);
  await db.run(absent('session_id = 9'), [second]);
  await db.run(absent('session_id = 9 AND round_number = 25'), [third]);
}

/** The text of a row's key in the change log: the id, or "session:player" for activity rows. */
interface LoggedTable {
  key: (row: string) => string;
  /** The columns whose change is a change of the row for the sync. */
  columns: readonly string[];
  /** A natural key besides the id, whose INSERT OR REPLACE removes another row. */
  natural?: readonly string[];
}

const LOGGED_TABLES: Readonly<Record<string, LoggedTable>> = {
  players: {
    key: (row) => `${row}.id`,
    columns: ['id', 'name', 'circle_id', 'created_at', 'avatar_url'],
  },
  sessions: {
    key: (row) => `${row}.id`,
    columns: [
      'id',
      'circle_id',
      'label',
      'status',
      'created_at',
      'completed_at',
      'allow_multi_joker',
      'allow_number_card',
    ],
  },
  rounds: {
    key: (row) => `${row}.id`,
    columns: ['id', 'session_id', 'round_number', 'timestamp'],
    natural: ['session_id', 'round_number'],
  },
  scores: {
    key: (row) => `${row}.id`,
    columns: [
      'id',
      'round_id',
      'player_id',
      'score_change',
      'cumulative_total',
      'is_edited',
      'closed_card',
    ],
    natural: ['round_id', 'player_id'],
  },
  session_players: {
    key: (row) => `${row}.session_id || ':' || ${row}.player_id`,
    columns: ['session_id', 'player_id', 'is_active'],
  },
};

/**
 * Every insert, change and deletion of a row of the five circle tables leaves its key in
 * `sync_row_log` ('i' a key that held no row, 'c' a row changed or replaced, 'd' a row
 * deleted); an update that changes none of the row's values logs nothing (activity rows
 * are written again as upserts). An insert into a table with ids that replaces rows
 * (INSERT OR REPLACE, by id or by a natural key) logs the replaced keys first; an
 * activity row replaced so is logged as inserted, which a sync's digest check tells
 * from a new row. Every 1,000th entry drops the entries no base still counts from
 * (`cloud_sync_base.local_mark`), so the log stays short on phones that never sync.
 */
async function rowChangeLog(db: Connection): Promise<void> {
  const parts = [
    `CREATE TABLE sync_row_log (
       seq INTEGER PRIMARY KEY AUTOINCREMENT,
       table_name TEXT NOT NULL,
       row_key TEXT NOT NULL,
       op TEXT NOT NULL
     );`,
    'ALTER TABLE cloud_sync_base ADD COLUMN local_mark INTEGER;',
    'ALTER TABLE cloud_sync_base ADD COLUMN rows_digest TEXT;',
    'CREATE INDEX idx_sync_id_map_remote ON sync_id_map(circle_id, table_name, remote_id);',
    `CREATE TRIGGER sync_row_log_prune AFTER INSERT ON sync_row_log WHEN NEW.seq % 1000 = 0
     BEGIN
       DELETE FROM sync_row_log WHERE seq < COALESCE(
         (SELECT MIN(local_mark) FROM cloud_sync_base WHERE local_mark IS NOT NULL), NEW.seq);
     END;`,
  ];
  for (const [table, { key, columns, natural }] of Object.entries(LOGGED_TABLES)) {
    const log = (keyText: string, op: string) =>
      `INSERT INTO sync_row_log (table_name, row_key, op) VALUES ('${table}', ${keyText}, '${op}');`;
    if (table !== 'session_players') {
      const replaced = [
        `INSERT INTO sync_row_log (table_name, row_key, op)
           SELECT '${table}', ${key(table)}, 'c' FROM ${table} WHERE NEW.id IS NOT NULL AND id = NEW.id;`,
      ];
      if (natural) {
        replaced.push(
          `INSERT INTO sync_row_log (table_name, row_key, op)
             SELECT '${table}', ${key(table)}, 'c' FROM ${table}
              WHERE ${natural.map((c) => `${c} = NEW.${c}`).join(' AND ')};`,
        );
      }
      parts.push(
        `CREATE TRIGGER sync_row_log_${table}_replaced BEFORE INSERT ON ${table}
         BEGIN ${replaced.join(' ')} END;`,
      );
    }
    const changed = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    parts.push(
      `CREATE TRIGGER sync_row_log_${table}_inserted AFTER INSERT ON ${table}
       BEGIN ${log(key('NEW'), 'i')} END;`,
      `CREATE TRIGGER sync_row_log_${table}_updated AFTER UPDATE ON ${table} WHEN ${changed}
       BEGIN ${log(key('OLD'), 'c')}
         INSERT INTO sync_row_log (table_name, row_key, op)
           SELECT '${table}', ${key('NEW')}, 'c' WHERE ${key('NEW')} IS NOT ${key('OLD')};
       END;`,
      `CREATE TRIGGER sync_row_log_${table}_deleted AFTER DELETE ON ${table}
       BEGIN ${log(key('OLD'), 'd')} END;`,
    );
  }
  await db.exec(parts.join('\n'));
}

export const MIGRATIONS: readonly Migration[] = [
  // 1: the score records.
  script(`
    PRAGMA foreign_keys = ON;
    CREATE TABLE circles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE players (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
      label TEXT,
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
      created_at TEXT NOT NULL DEFAULT (datetime('now')),
      completed_at TEXT
    );
    CREATE TABLE rounds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      round_number INTEGER NOT NULL,
      timestamp TEXT NOT NULL DEFAULT (datetime('now')),
      UNIQUE (session_id, round_number)
    );
    ${SCORES_TABLE('scores')}
    ${SCORE_INDEXES}
    CREATE INDEX idx_rounds_session ON rounds(session_id);`),
  // 2: who takes part in a session.
  script(`
    CREATE TABLE session_players (
      session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
      is_active INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (session_id, player_id)
    );`),
  // 3: local id to shared-snapshot id.
  script(`
    CREATE TABLE sync_id_map (
      table_name TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      remote_id INTEGER NOT NULL,
      PRIMARY KEY (table_name, local_id)
    );`),
  // 4: rebuild of scores and the one-off absent correction.
  rebuildScores,
  // 5, 6: edit mark and closing card.
  script(`ALTER TABLE scores ADD COLUMN is_edited INTEGER NOT NULL DEFAULT 0;`),
  script(`ALTER TABLE scores ADD COLUMN closed_card TEXT DEFAULT NULL;`),
  // 7: deletions still to be pushed.
  script(`
    CREATE TABLE IF NOT EXISTS pending_deletes (
      table_name TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      circle_id INTEGER NOT NULL,
      PRIMARY KEY (table_name, local_id)
    );`),
  // 8: the frequent access paths.
  script(`
    CREATE INDEX IF NOT EXISTS idx_scores_round_player ON scores(round_id, player_id);
    CREATE INDEX IF NOT EXISTS idx_rounds_session_number ON rounds(session_id, round_number);
    CREATE INDEX IF NOT EXISTS idx_session_players_session ON session_players(session_id);
    CREATE INDEX IF NOT EXISTS idx_scores_player_round ON scores(player_id, round_id);
    CREATE INDEX IF NOT EXISTS idx_players_circle ON players(circle_id);
    CREATE INDEX IF NOT EXISTS idx_sessions_circle ON sessions(circle_id);`),
  // 9: player pictures.
  script(`ALTER TABLE players ADD COLUMN avatar_url TEXT DEFAULT NULL;`),
  // 10: closing-card rules per session.
  script(`
    ALTER TABLE sessions ADD COLUMN allow_multi_joker INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE sessions ADD COLUMN allow_number_card INTEGER NOT NULL DEFAULT 1;`),
  // 11: the id map learns which circle each entry belongs to.
  script(`
    ALTER TABLE sync_id_map ADD COLUMN circle_id INTEGER;
    UPDATE sync_id_map SET circle_id = CASE table_name
      WHEN 'players' THEN (SELECT circle_id FROM players WHERE id = sync_id_map.local_id)
      WHEN 'sessions' THEN (SELECT circle_id FROM sessions WHERE id = sync_id_map.local_id)
      WHEN 'rounds' THEN (
        SELECT s.circle_id FROM rounds r JOIN sessions s ON s.id = r.session_id
         WHERE r.id = sync_id_map.local_id)
      WHEN 'scores' THEN (
        SELECT s.circle_id FROM scores sc
          JOIN rounds r ON r.id = sc.round_id
          JOIN sessions s ON s.id = r.session_id
         WHERE sc.id = sync_id_map.local_id)
      ELSE NULL END;
    UPDATE sync_id_map SET circle_id = (
        SELECT pd.circle_id FROM pending_deletes pd
         WHERE pd.table_name = sync_id_map.table_name AND pd.local_id = sync_id_map.local_id)
      WHERE circle_id IS NULL;
    CREATE INDEX idx_sync_id_map_circle ON sync_id_map(circle_id);`),
  // 12: the merge base and unresolved conflicts of the cloud sync.
  script(`
    CREATE TABLE cloud_sync_base (
      circle_id INTEGER PRIMARY KEY REFERENCES circles(id) ON DELETE CASCADE,
      share_code TEXT NOT NULL,
      synced_at TEXT NOT NULL,
      tables_json TEXT NOT NULL
    );
    CREATE TABLE cloud_sync_conflicts (
      circle_id INTEGER PRIMARY KEY REFERENCES circles(id) ON DELETE CASCADE,
      share_code TEXT NOT NULL,
      remote_synced_at TEXT NOT NULL,
      conflicts_json TEXT NOT NULL,
      snapshot_json TEXT NOT NULL
    );`),
  // 13: the merge base's tables in parts of a few thousand rows, so that a sync that
  // adds a round rewrites the last part of each table, not the whole base.
  script(`
    CREATE TABLE cloud_sync_base_parts (
      circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
      table_name TEXT NOT NULL,
      part INTEGER NOT NULL,
      rows_json TEXT NOT NULL,
      PRIMARY KEY (circle_id, table_name, part)
    );`),
  // 14: indexes that repeat another one, or its first columns: the uniqueness rules
  // already index scores by (round, player), rounds by (session, number) and activity
  // rows by (session, player), and scores by (player, round) serves player look-ups.
  // Each one was written at every score saved and made a large circle's file twice
  // its size.
  script(`
    DROP INDEX IF EXISTS idx_scores_round;
    DROP INDEX IF EXISTS idx_scores_round_player;
    DROP INDEX IF EXISTS idx_scores_player;
    DROP INDEX IF EXISTS idx_rounds_session;
    DROP INDEX IF EXISTS idx_rounds_session_number;
    DROP INDEX IF EXISTS idx_session_players_session;`),
  // 15: the row change log, so that a sync finds what changed here since its base
  // without reading the circle; the base's log position and rows digest; the id map
  // looked up by remote id.
  rowChangeLog,
];

export async function readUserVersion(db: Connection): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/**
 * Brings a freshly opened connection to the current schema. Foreign keys are switched on
 * first, at every opening; a file at this version or above runs nothing.
 */
export async function migrate(
  db: Connection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await db.exec('PRAGMA foreign_keys = ON;');
  const current = await readUserVersion(db);
  for (let version = current + 1; version <= migrations.length; version++) {
    const apply = migrations[version - 1];
    await db.transaction(async () => {
      await apply(db);
      // The one statement built from text: a whole number the program computes.
      await db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    });
  }
}
