import type { Connection } from './connection';
import { migrate } from './migrations';

/** Name of the app's database file in the platform's database directory. */
const DATABASE_NAME = 'tallivo.db';

export type DatabaseOpener = (name: string) => Connection | Promise<Connection>;

let opener: DatabaseOpener | null = null;
let opened: Promise<Connection> | null = null;

/**
 * Chooses how `getDb` opens the database: the app passes expo-sqlite's opener at start,
 * Node tests and tools pass `openNodeDatabase` (or an already opened connection).
 * Configuring again forgets the connection handed out so far, so each test can start on
 * a file of its own.
 */
export function configureDatabase(open: DatabaseOpener | Connection | Promise<Connection>): void {
  opener = typeof open === 'function' ? open : () => open;
  opened = null;
}

/**
 * The shared connection, opened and migrated by the first call. Every later call, also
 * one made before the first has finished, gets the same result; a failure to open or
 * migrate is kept, so the app reports it until it is started again.
 */
export function getDb(): Promise<Connection> {
  if (!opened) {
    const open = opener;
    opened = (async () => {
      if (!open) throw new Error('Database not configured');
      const connection = await open(DATABASE_NAME);
      await migrate(connection);
      return connection;
    })();
  }
  return opened;
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs database jobs strictly one after another, in the order of the calls. A job's
 * failure reaches only its own caller; the next job still runs. A job must never call
 * `dbLock` itself: it would wait behind itself for ever.
 */
export function dbLock<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}
