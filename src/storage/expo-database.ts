import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { tuneDatabase } from '../platform/database-pragmas';

import { createTransactionRunner, type Connection, type Row, type SqlValue } from './connection';

/**
 * Prepared statements kept per statement text. In the browser every step of a statement
 * (prepare, run, column names, rows, finalize) is a message to SQLite's worker and back;
 * a kept statement skips preparing and finalizing, so a write is one message instead of
 * three and a read three instead of five. The number is bounded: texts built for batches
 * of varying length come and go.
 */
const KEPT_STATEMENTS = 200;

interface KeptStatement {
  statement: SQLiteStatement;
  /** In use by a call now: a second caller of the same text prepares one of its own. */
  busy: boolean;
}

function statementCache(db: SQLiteDatabase) {
  const kept = new Map<string, KeptStatement>();

  async function forget(sql: string, entry: KeptStatement): Promise<void> {
    if (kept.get(sql) === entry) kept.delete(sql);
    try {
      await entry.statement.finalizeAsync();
    } catch {
      // A statement that cannot be finalized goes with the connection; the caller's own
      // statement is not concerned.
    }
  }

  /** Runs `work` on a statement of `sql` that no other call is using meanwhile. */
  return async function withStatement<T>(
    sql: string,
    work: (statement: SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    let entry = kept.get(sql);
    if (entry && !entry.busy) {
      // Most recently used last, so the oldest goes first when the cache is full.
      kept.delete(sql);
      kept.set(sql, entry);
    } else {
      entry = { statement: await db.prepareAsync(sql), busy: false };
      if (kept.has(sql)) {
        // Another call holds the kept one: this statement serves this call alone.
        try {
          return await work(entry.statement);
        } finally {
          await entry.statement.finalizeAsync();
        }
      }
      // Taken before the first wait below, so that no other call uses it meanwhile.
      entry.busy = true;
      kept.set(sql, entry);
      if (kept.size > KEPT_STATEMENTS) {
        for (const [oldSql, old] of kept) {
          if (kept.size <= KEPT_STATEMENTS) break;
          if (!old.busy) await forget(oldSql, old);
        }
      }
    }
    entry.busy = true;
    try {
      return await work(entry.statement);
    } finally {
      entry.busy = false;
    }
  };
}

/** Opens the app's database file with expo-sqlite (phone and web build). */
export async function openExpoDatabase(name: string): Promise<Connection> {
  const db = await openDatabaseAsync(name);
  const exec = (script: string) => db.execAsync(script);
  const withStatement = statementCache(db);
  await tuneDatabase({ exec, getFirst: (sql) => db.getFirstAsync(sql) });
  return {
    exec,
    getFirst: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync<T>([...params]);
        try {
          return await result.getFirstAsync();
        } finally {
          // A statement left on a row would hold its read open.
          await result.resetAsync();
        }
      }),
    getAll: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync<T>([...params]);
        return result.getAllAsync();
      }),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync([...params]);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    transaction: createTransactionRunner(exec),
  };
}
