import {
  SYNC_COLUMNS,
  SYNC_TABLE_NAMES,
  type SyncRow,
  type SyncTableName,
} from '../../src/sync/core/sync-types';
import {
  SYNCED_TABLE_COLUMNS,
  type ColumnKind,
  type ColumnSpec,
} from '../../src/sync/core/table-columns';

/**
 * Uploaded rows checked against what a stored value of each column may be (the column
 * table, `src/sync/core/table-columns.ts`). Phones write a pulled snapshot straight
 * into their database, storing a missing member as NULL (only the two session rule
 * flags fall back to 1): a row that breaks a column's type or NOT NULL would make that
 * write fail on every phone of the circle, for good. So a row must carry every NOT NULL
 * column, and no member that is not a column.
 */

/** The kinds of the columns a row may leave out. */
const OPTIONAL: ReadonlySet<ColumnKind> = new Set(['optionalText', 'optionalFlag', 'score']);

function fits(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === null || typeof value === 'string';
    case 'flag':
    case 'optionalFlag':
      return value === 0 || value === 1;
    case 'score':
      // What the phones' score column admits (its CHECK): the range of a round score is
      // a rule of the app's entry screen, and older rows may lie outside it.
      return value === null || (Number.isSafeInteger(value) && (value as number) % 5 === 0);
    case 'status':
      return value === 'active' || value === 'completed';
  }
}

function isPlainObject(value: unknown): value is SyncRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first fault of one table's rows, as a "cloud.invalidSnapshot:" key naming the
 * table and column ("cloud.invalidSnapshot:scores.score_change"), or null when every
 * row is sound. A member that is not a column gives "….unknownField".
 */
export function checkTableRows(table: SyncTableName, rows: readonly unknown[]): string | null {
  const specs: Readonly<Record<string, ColumnSpec>> = SYNCED_TABLE_COLUMNS[table];
  const columns = SYNC_COLUMNS[table];
  for (const row of rows) {
    if (!isPlainObject(row)) return `cloud.invalidSnapshot:${table}`;
    for (const name of Object.keys(row)) {
      if (!Object.prototype.hasOwnProperty.call(specs, name))
        return `cloud.invalidSnapshot:${table}.unknownField`;
    }
    for (const column of columns) {
      const kind = specs[column].kind;
      if (!Object.prototype.hasOwnProperty.call(row, column)) {
        if (OPTIONAL.has(kind)) continue;
        return `cloud.invalidSnapshot:${table}.${column}`;
      }
      if (!fits(kind, row[column])) return `cloud.invalidSnapshot:${table}.${column}`;
    }
  }
  return null;
}

/** The first fault of any table, in table order. */
export function checkAllRows(
  tables: Readonly<Record<SyncTableName, readonly unknown[]>>,
): string | null {
  for (const table of SYNC_TABLE_NAMES) {
    const fault = checkTableRows(table, tables[table]);
    if (fault) return fault;
  }
  return null;
}
