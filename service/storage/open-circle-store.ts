import type { CircleStore } from './circle-store';
import { createPostgresCircleStore } from './postgres-circle-store';
import { openSqliteCircleStore } from './sqlite-circle-store';

export interface StoreChoice {
  dbPath: string;
  databaseUrl?: string | null;
}

/** PostgreSQL when an address is given, else the SQLite file. */
export function openCircleStore(choice: StoreChoice): CircleStore {
  return choice.databaseUrl
    ? createPostgresCircleStore({ connectionString: choice.databaseUrl })
    : openSqliteCircleStore(choice.dbPath);
}

/** Text for the start-up line: which store is in use, without credentials. */
export function describeStore(choice: StoreChoice): string {
  if (!choice.databaseUrl) return `SQLite ${choice.dbPath}`;
  try {
    const url = new URL(choice.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? ':' + url.port : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
