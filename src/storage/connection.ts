/**
 * The one interface through which the app talks to SQLite. expo-sqlite backs it on the
 * phone and in the browser (expo-database.ts), better-sqlite3 under Node
 * (node-database.ts). Every statement binds its values as `?` parameters; statement text
 * is only ever assembled from fixed table and column names.
 */
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Id of the row that an INSERT created (0 when none). */
  lastInsertRowId: number;
  /** Number of rows the statement changed. */
  changes: number;
}

export interface Connection {
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  /** The first row of a query, or null when it yields none. */
  getFirst<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Every row of a query. */
  getAll<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `fn` inside a transaction: BEGIN, fn, COMMIT; on failure ROLLBACK and the
   * failure passes on. A transaction opened inside another one becomes a savepoint, so
   * helpers that need atomicity can be called both alone and from a larger write.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Transaction nesting shared by the adapters. The connection runs one transaction at a
 * time; callers that must not interleave with other database work hold `dbLock`.
 */
export function createTransactionRunner(exec: (sql: string) => Promise<void>) {
  let depth = 0;
  return async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    const level = depth++;
    const savepoint = `tallivo_sp_${level}`;
    await exec(level === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    try {
      const result = await fn();
      await exec(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      try {
        await exec(level === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      } catch {
        // SQLite may already have rolled the transaction back by itself (for example
        // after a disk-full error); the original failure is the one worth reporting.
      }
      throw error;
    } finally {
      depth--;
    }
  };
}
