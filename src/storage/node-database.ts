import Database from 'better-sqlite3';

import { createTransactionRunner, type Connection, type Row, type SqlValue } from './connection';

type Statement = Database.Statement<unknown[]>;

/**
 * better-sqlite3 creates its error objects with the Error class of whichever realm loaded
 * the native addon first; under Jest every test file is its own realm. Failures are
 * rebuilt here as plain errors of this realm, keeping the database's message and code.
 */
function databaseError(error: unknown): Error {
  if (typeof error !== 'object' || error === null || !('message' in error)) {
    return new Error(String(error));
  }
  const rebuilt = new Error(String(error.message)) as Error & { code?: unknown };
  if ('code' in error) rebuilt.code = error.code;
  return rebuilt;
}

function guarded<T>(action: () => T): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(databaseError(error));
  }
}

/**
 * Opens a database file under Node with better-sqlite3 (tests, benchmarks and tools).
 * ":memory:" gives a private in-memory database. Prepared statements are kept per
 * statement text, so repeated statements cost what they cost on better-sqlite3 itself.
 */
export function openNodeDatabase(path: string): Promise<Connection> {
  const db = new Database(path);
  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const exec = (script: string): Promise<void> =>
    guarded(() => {
      db.exec(script);
    });
  const connection: Connection = {
    exec,
    getFirst: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      guarded(() => (prepare(sql).get(...params) as T | undefined) ?? null),
    getAll: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      guarded(() => prepare(sql).all(...params) as T[]),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      guarded(() => {
        const result = prepare(sql).run(...params);
        return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
      }),
    transaction: createTransactionRunner(exec),
  };
  return Promise.resolve(connection);
}
