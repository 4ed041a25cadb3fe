import {
  ID_TABLE_NAMES,
  NATURAL_KEY_FIELDS,
  PARENT_REFERENCES,
  SYNC_TABLE_NAMES,
  type IdTableName,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from '../../src/sync/core/sync-types';
import { deletedKey, rowKey, type TableChanges } from '../../src/sync/core/table-changes';

const ID_TABLES: ReadonlySet<string> = new Set(ID_TABLE_NAMES);

/**
 * Whether the tables a change set leads to pass `validateSyncUniqueness`, found from the
 * changed rows alone. `stored` must be tables that pass it (every stored snapshot did, on
 * its way in) and `changes` a decoded change set (`decodeTableChanges`: every upserted
 * row has a key, no key twice, none both upserted and deleted). Then only these can
 * break:
 * - a natural key (`NATURAL_KEY_FIELDS`) of an upserted row held by another upserted row
 *   or by a stored row that stays;
 * - a reference of an upserted row to a parent that is not there afterwards;
 * - a reference of a stored row that stays to a parent the change set deletes.
 * Ids stay unique on their own: the stored ids are, and an upsert replaces the row of its
 * key. The answer is the whole check's, for every such input (a property test holds the
 * two side by side); the walk over the stored rows compares numbers only, so a change of
 * a few rows costs a few milliseconds on the largest circle instead of a whole check.
 */
export function changesKeepTablesSound(stored: SyncTables, changes: TableChanges): boolean {
  const { upserts, deletes } = changes;
  const storedIds = lazily((table: IdTableName) => new Set(stored[table].map((row) => row.id)));
  const deletedIds = lazily((table: IdTableName) => new Set<unknown>(deletes[table]));
  const upsertIds = lazily((table: IdTableName) => new Set(upserts[table].map((row) => row.id)));
  const idAfter = (table: IdTableName, value: unknown) =>
    (storedIds(table).has(value) && !deletedIds(table).has(value)) || upsertIds(table).has(value);

  for (const table of SYNC_TABLE_NAMES) {
    const references = Object.entries(PARENT_REFERENCES[table]);
    const rows = upserts[table];
    // References of the upserted rows.
    for (const row of rows)
      for (const [field, parent] of references) if (!idAfter(parent, row[field])) return false;
    // Stored rows that stay, pointing at a deleted parent.
    const goneParents = references.filter(([, parent]) => deletes[parent].length > 0);
    const natural = NATURAL_KEY_FIELDS[table];
    // `session_players` are keyed by their natural key: no two can share it.
    const naturalKeys = natural && table !== 'session_players' && rows.length > 0;
    if (goneParents.length === 0 && !naturalKeys) continue;
    const leaving = leavingKeys(table, changes);
    const stays = (row: SyncRow) =>
      ID_TABLES.has(table) ? !leaving.has(row.id) : !leaving.has(rowKey(table, row));
    for (const [field, parent] of goneParents) {
      const gone = deletedIds(parent);
      for (const row of stored[table]) if (gone.has(row[field]) && stays(row)) return false;
    }
    if (naturalKeys && !naturalKeysHold(stored[table], rows, natural, stays)) return false;
  }
  return true;
}

/** `make` of a table, made at its first use and kept for the later ones. */
function lazily<T>(make: (table: IdTableName) => T): (table: IdTableName) => T {
  const made = new Map<IdTableName, T>();
  return (table) => {
    let value = made.get(table);
    if (value === undefined) made.set(table, (value = make(table)));
    return value;
  };
}

/** The stored rows of a table that the change set replaces or deletes, by id (or key). */
function leavingKeys(table: SyncTableName, changes: TableChanges): ReadonlySet<unknown> {
  const keys = new Set<unknown>();
  if (ID_TABLES.has(table)) {
    for (const id of changes.deletes[table as IdTableName]) keys.add(id);
    for (const row of changes.upserts[table]) keys.add(row.id);
  } else {
    for (const key of changes.deletes.session_players) keys.add(deletedKey(table, key));
    for (const row of changes.upserts[table]) keys.add(rowKey(table, row));
  }
  return keys;
}

/**
 * No two rows share a natural key afterwards: none among the upserted rows, and none
 * between an upserted row and a stored row that stays. The texts are those of
 * `findSyncSnapshotDuplicates` (`String` of each field).
 */
function naturalKeysHold(
  storedRows: readonly SyncRow[],
  upserted: readonly SyncRow[],
  [first, second]: readonly [string, string],
  stays: (row: SyncRow) => boolean,
): boolean {
  const keyOf = (row: SyncRow) => `${String(row[first])}:${String(row[second])}`;
  const taken = new Set<string>();
  // The stored rows' first fields are whole numbers (they are references that held): a
  // stored row can share a key only when its first field is one of these numbers.
  const firsts = new Set<number>();
  for (const row of upserted) {
    const key = keyOf(row);
    if (taken.has(key)) return false;
    taken.add(key);
    const text = String(row[first]);
    const number = Number(text);
    if (String(number) === text) firsts.add(number);
  }
  for (const row of storedRows) {
    const value = row[first];
    if (typeof value === 'number' && !firsts.has(value)) continue;
    if (taken.has(keyOf(row)) && stays(row)) return false;
  }
  return true;
}
