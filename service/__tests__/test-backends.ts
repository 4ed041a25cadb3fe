import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import type { CircleStore } from '../storage/circle-store';
import { openPostgresCircleStore } from '../storage/postgres-circle-store';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';

/**
 * A fresh, empty database of one backend. `open` may be called several times to get
 * further stores on the SAME database, as several service processes would have.
 */
export interface TestDatabase {
  open(): Promise<CircleStore>;
  /** Closes every store opened here and removes the database. */
  dispose(): Promise<void>;
}

export interface TestBackend {
  name: string;
  create(): Promise<TestDatabase>;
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
        async open() {
          const store = openSqliteCircleStore(file);
          stores.push(store);
          return store;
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
        async open() {
          const store = await openPostgresCircleStore({
            connectionString: url,
            schema,
            maxConnections: 4,
          });
          stores.push(store);
          return store;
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
