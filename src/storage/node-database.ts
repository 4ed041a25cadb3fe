import Database from 'better-sqlite3';

import { createTransactionRunner, type Connection, type Row, type SqlValue } from './connection';

type Statement = Database.Statement<unknown[]>;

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
  const exec = async (script: string): Promise<void> => {
    db.exec(script);
  };
  const connection: Connection = {
    exec,
    async getFirst<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return ((prepare(sql).get(...params) as T | undefined) ?? null) as T | null;
    },
    async getAll<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const result = prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    transaction: createTransactionRunner(exec),
  };
  return Promise.resolve(connection);
}
