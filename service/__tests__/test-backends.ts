import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { CircleStore } from '../storage/circle-store';
import { openPostgresCircleStore } from '../storage/postgres-circle-store';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';

/**
 * A fresh, empty database of one backend. `open` may be called several times to get
 * further stores on the SAME database, as several service processes would have.
 */
export interface TestDatabase {
  open(options?: TestStoreOptions): Promise<CircleStore>;
  /**
   * Runs statements on the database itself, as an older service would have written it;
   * `{table}` stands for the circles table's name, `{history}` for their history's.
   */
  exec(sql: string): Promise<void>;
  /** Closes every store opened here and removes the database. */
  dispose(): Promise<void>;
}

export interface TestBackend {
  name: string;
  create(): Promise<TestDatabase>;
}

export interface TestStoreOptions {
  drawViewCode?: () => string;
}

let serial = 0;

function sqliteBackend(): TestBackend {
  return {
    name: 'SQLite',
    async create() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-service-'));
      const file = path.join(dir, 'service.db');
      const stores: CircleStore[] = [];
      return {
        async open(options = {}) {
          const store = openSqliteCircleStore(file, options);
          stores.push(store);
          return store;
        },
        async exec(sql) {
          const raw = new Database(file);
          try {
            raw.exec(
              sql.replaceAll('{table}', 'circles').replaceAll('{history}', 'circle_changes'),
            );
          } finally {
            raw.close();
          }
        },
        async dispose() {
          for (const store of stores) await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

function postgresBackend(url: string): TestBackend {
  return {
    name: 'PostgreSQL',
    async create() {
      // One schema per test database, so test files and tests can run side by side.
      serial += 1;
      const schema = `t_${process.pid}_${serial}_${Math.random().toString(36).slice(2, 8)}`;
      const stores: CircleStore[] = [];
      return {
        async open(options = {}) {
          const store = await openPostgresCircleStore({
            connectionString: url,
            schema,
            maxConnections: 4,
            ...options,
          });
          stores.push(store);
          return store;
        },
        async exec(sql) {
          const client = new Client({ connectionString: url });
          await client.connect();
          try {
            await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
            await client.query(
              sql
                .replaceAll('{table}', `"${schema}".circles`)
                .replaceAll('{history}', `"${schema}".circle_changes`),
            );
          } finally {
            await client.end();
          }
        },
        async dispose() {
          for (const store of stores) await store.close();
          const client = new Client({ connectionString: url });
          await client.connect();
          try {
            await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TALLIVO_TEST_DATABASE_URL names a server (npm test starts one). */
export function testBackends(): TestBackend[] {
  const url = process.env.TALLIVO_TEST_DATABASE_URL?.trim();
  return url ? [sqliteBackend(), postgresBackend(url)] : [sqliteBackend()];
}
