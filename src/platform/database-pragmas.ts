/** What `tuneDatabase` needs of a connection. */
export interface TunableDatabase {
  exec(script: string): Promise<void>;
  getFirst<T>(sql: string): Promise<T | null>;
}

/**
 * Settings the app's database connection gets at every opening, before the schema. On a
 * phone SQLite reads its file through the system's own file cache, so its defaults
 * stand.
 */
export async function tuneDatabase(_db: TunableDatabase): Promise<void> {}
