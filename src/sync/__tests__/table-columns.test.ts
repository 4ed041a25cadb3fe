/*
 * Compares the column tables used by sync with the schema SQLite reports for a fresh database.
 * Both sides must agree on names, order, type and defaults, so a migration that touches a synced
 * table fails here until the column table follows.
 */
import { freshDatabase } from '../../records/__tests__/records-fixture';
import type { Connection } from '../../storage/connection';
import {
  CIRCLE_COLUMNS,
  columnNames,
  isTextKind,
  SYNCED_TABLE_COLUMNS,
  type ColumnSpec,
} from '../core/table-columns';

interface SchemaColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

const TABLES: [string, Readonly<Record<string, ColumnSpec>>][] = [
  ['circles', CIRCLE_COLUMNS],
  ...Object.entries(SYNCED_TABLE_COLUMNS),
];

let db: Connection;
beforeEach(async () => {
  db = await freshDatabase();
});

describe('the column table against the migrated schema', () => {
  it.each(TABLES)('%s: the same columns in the same order, texts as TEXT', async (table, spec) => {
    const schema = await db.getAll<SchemaColumn>(`PRAGMA table_info(${table})`);
    expect(schema.map((column) => column.name)).toEqual(columnNames(spec));
    for (const column of schema) {
      // The name stands on both sides so that a failure tells which column differs.
      expect([column.name, column.type]).toEqual([
        column.name,
        isTextKind(spec[column.name].kind) ? 'TEXT' : 'INTEGER',
      ]);
    }
  });

  it.each(TABLES)('%s: a numeric default is the NOT NULL column default', async (table, spec) => {
    const schema = await db.getAll<SchemaColumn>(`PRAGMA table_info(${table})`);
    for (const column of schema) {
      const own = spec[column.name].default;
      if (typeof own === 'number') {
        expect([column.name, column.notnull, column.dflt_value]).toEqual([
          column.name,
          1,
          String(own),
        ]);
      }
      // A null default needs a nullable column. A column without a default of its own meets
      // neither check.
      if (own === null) expect([column.name, column.notnull]).toEqual([column.name, 0]);
    }
  });
});
