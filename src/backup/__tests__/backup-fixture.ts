import type { KeyValueStore } from '../../platform/key-value-store';
import type { Connection, Row, SqlValue } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import {
  createSettingsStore,
  hasSettingsLoaded,
  onSettingsLoaded,
  persistedSettings,
  type SettingsStore,
} from '../../storage/settings-store';

/** Every table an import may touch, the sync bookkeeping and the counters included. */
const DUMP_TABLES = [
  'circles',
  'players',
  'sessions',
  'rounds',
  'scores',
  'session_players',
  'sync_id_map',
  'pending_deletes',
  'cloud_sync_base',
  'cloud_sync_base_parts',
  'cloud_sync_conflicts',
  'sqlite_sequence',
] as const;

export interface StatementLog {
  /** Text and parameter count of every statement run through the connection. */
  runs: { sql: string; params: number }[];
}

/**
 * A fresh in-memory database as the app's connection. The returned log records the
 * statements the code under test runs; the connection itself is better-sqlite3.
 */
export async function freshBackupDatabase(): Promise<{ db: Connection; log: StatementLog }> {
  const log: StatementLog = { runs: [] };
  const real = await openNodeDatabase(':memory:');
  const observed: Connection = {
    ...real,
    run: (sql: string, params?: readonly SqlValue[]) => {
      log.runs.push({ sql, params: params?.length ?? 0 });
      return real.run(sql, params);
    },
  };
  configureDatabase(observed);
  return { db: await getDb(), log };
}

/** A settings store of its own, over an in-memory value, read back before it is used. */
export async function loadedSettings(stored?: object): Promise<SettingsStore> {
  const values = new Map<string, string>();
  if (stored) values.set('tallivo-settings', JSON.stringify({ state: stored, version: 1 }));
  const kv: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
  const store = createSettingsStore(kv);
  if (!hasSettingsLoaded(store)) {
    await new Promise<void>((resolve) => {
      const stop = onSettingsLoaded(() => {
        stop();
        resolve();
      }, store);
    });
  }
  return store;
}

/** The persisted fields of a settings store, as plain data. */
export function settingsData(store: SettingsStore) {
  return persistedSettings(store.getState());
}

/** Every row of every table, in storage order: equal dumps mean nothing changed. */
export async function dumpDatabase(db: Connection): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of DUMP_TABLES) {
    out[table] = await db.getAll(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return out;
}

/**
 * Two circles with every kind of row and every kind of sync bookkeeping, and settings
 * that name them: the local state that a bad file must leave alone.
 */
export async function seedLocalData(db: Connection): Promise<void> {
  await db.exec(`
    INSERT INTO circles (id, name, created_at) VALUES
      (1, 'Warkop Pak Didi', '2025-01-02 10:00:00'), (3, 'Kos Melati', '2025-02-03 11:00:00');
    INSERT INTO players (id, name, circle_id, created_at, avatar_url) VALUES
      (10, 'Ani', 1, '2025-01-02 10:01:00', 'avatars/p10.jpg'),
      (11, 'Budi', 1, '2025-01-02 10:02:00', NULL),
      (12, 'Citra', 3, '2025-02-03 11:01:00', 'https://example.test/c.png');
    INSERT INTO sessions (id, circle_id, label, status, created_at, completed_at,
                          allow_multi_joker, allow_number_card) VALUES
      (20, 1, 'Malam Minggu', 'completed', '2025-01-04 19:00:00', '2025-01-04 23:00:00', 0, 1),
      (21, 1, NULL, 'active', '2025-01-11 19:00:00', NULL, 1, 0);
    INSERT INTO rounds (id, session_id, round_number, timestamp) VALUES
      (30, 20, 1, '2025-01-04T19:10:00.000Z'), (31, 20, 2, '2025-01-04T19:20:00.000Z'),
      (32, 21, 1, '2025-01-11T19:10:00.000Z');
    INSERT INTO scores (id, round_id, player_id, score_change, cumulative_total, is_edited,
                        closed_card) VALUES
      (40, 30, 10, 50, 50, 0, 'ace'), (41, 30, 11, -25, -25, 0, NULL),
      (42, 31, 10, NULL, 50, 1, NULL), (43, 31, 11, 15, -10, 0, 'joker2'),
      (44, 32, 10, -5, -5, 0, NULL);
    INSERT INTO session_players (session_id, player_id, is_active) VALUES
      (20, 10, 1), (20, 11, 1), (21, 10, 0);
    INSERT INTO sync_id_map (table_name, local_id, remote_id, circle_id) VALUES
      ('players', 10, 7, 1), ('sessions', 20, 8, 1), ('rounds', 30, 9, 1), ('scores', 40, 5, 1),
      ('session_players', 20, 8, 1);
    INSERT INTO pending_deletes (table_name, local_id, circle_id) VALUES ('rounds', 33, 1);
    INSERT INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json)
      VALUES (1, 'warkp2', '2025-01-11T23:00:00.000Z', '{"inParts":["players"]}');
    INSERT INTO cloud_sync_base_parts (circle_id, table_name, part, rows_json)
      VALUES (1, 'players', 0, '[]');
    INSERT INTO cloud_sync_conflicts (circle_id, share_code, remote_synced_at, conflicts_json,
                                      snapshot_json)
      VALUES (1, 'warkp2', '2025-01-12T00:00:00.000Z', '[]', '{}');
  `);
}

export const SEEDED_SETTINGS = {
  theme: 'dark',
  selectedCircleId: 3,
  cloudWorkerUrl: 'https://sync.example.test',
  cloudSyncMode: 'manual',
  lastEnabledCloudSyncMode: 'manual',
  lastCloudSyncAt: '2025-01-11T23:00:00.000Z',
  shareCodes: { '1': 'warkp2', '3': 'kosm3l' },
  circleSyncMeta: { '1': { lastSyncedAt: '2025-01-11T23:00:00.000Z' } },
  pendingCloudSync: { '1': true },
  // This phone's own name: an import never changes it.
  phoneName: 'HP Ani',
};
