import type { TunableDatabase } from './database-pragmas';

export type { TunableDatabase } from './database-pragmas';

/**
 * The page size of the browser's database file. SQLite reads and writes its file there
 * one page a call through the origin's private file system, and each call costs about a
 * millisecond whatever its size: a commit of the large circle's 2,300 pages of 4 KB took
 * close to 3 s, and a read of a table not in the cache 0.6 ms a page.
 */
export const WEB_PAGE_SIZE = 65536;

/**
 * Settings the app's database connection gets at every opening, before the schema.
 *
 * - Pages of `WEB_PAGE_SIZE`: a new file starts with them; a file made with smaller ones
 *   is rebuilt with them once (VACUUM, which runs in a transaction of its own, so a page
 *   closed part way leaves the old file). When the rebuild fails the file keeps its
 *   pages and works as before.
 * - A cache of up to 64 MB (SQLite's default is 2 MB): a large circle's file, with its
 *   sync base, is about 20 MB, and with the small cache every statistic read most of it
 *   from the file again. SQLite takes the memory only as pages come in.
 * - Sorting and grouping keep their scratch space in memory, not in files of that file
 *   system.
 */
export async function tuneDatabase(db: TunableDatabase): Promise<void> {
  await db.exec('PRAGMA cache_size = -65536');
  await db.exec('PRAGMA temp_store = MEMORY');
  const row = await db.getFirst<{ page_size: number }>('PRAGMA page_size');
  if (row === null || row.page_size >= WEB_PAGE_SIZE) return;
  await db.exec(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  const tables = await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master');
  // An empty file takes the new size with its first table; a used one needs the rebuild.
  if (tables === null || tables.n === 0) return;
  try {
    await db.exec('VACUUM');
  } catch {
    // The file keeps its pages; the next opening tries again.
  }
}
