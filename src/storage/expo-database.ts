import { openDatabaseAsync } from 'expo-sqlite';

import { createTransactionRunner, type Connection, type Row, type SqlValue } from './connection';

/** Opens the app's database file with expo-sqlite (phone and web build). */
export async function openExpoDatabase(name: string): Promise<Connection> {
  const db = await openDatabaseAsync(name);
  const exec = (script: string) => db.execAsync(script);
  return {
    exec,
    getFirst: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getFirstAsync<T>(sql, [...params]),
    getAll: <T = Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<T>(sql, [...params]),
    async run(sql: string, params: readonly SqlValue[] = []) {
      const result = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    transaction: createTransactionRunner(exec),
  };
}
