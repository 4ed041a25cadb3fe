import { RowsDigest } from '../../src/sync/core/rows-digest';
import { rowTexts, type TextCount } from '../../src/sync/core/snapshot-hash';
import {
  SYNC_TABLE_NAMES,
  type SyncTableName,
  type SyncTables,
} from '../../src/sync/core/sync-types';
import {
  applyTableChanges,
  deletedKey,
  rowKey,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import { distinctCountedTexts, mergeTextCounts, nodeRowSha256 } from './node-digest';
import { parseStoredTables } from '../stored/tables-json';

/**
 * A circle's stored tables held ready for change uploads: parsed, each table's JSON
 * text, and the digest's counted texts. A change set then costs what it changes (and a
 * walk over the rows of the tables it touches), not a parse, a digest and a serialising
 * of the whole snapshot. States are never changed; applying gives a new one that shares
 * what stayed.
 */
export interface StoredState {
  tables: SyncTables;
  /** `JSON.stringify` of each table's rows. */
  tableJson: Readonly<Record<SyncTableName, string>>;
  /** The digest's texts, distinct, sorted, with their counts (`distinctCountedTexts`). */
  texts: readonly TextCount[];
  /** The rows digest of the tables (protocol version 3), as text. */
  rowsDigest: string;
}

/** The state of stored tables, from their stored JSON. */
export function storedStateFromJson(json: string): StoredState {
  const tables = parseStoredTables(json);
  const tableJson = {} as Record<SyncTableName, string>;
  for (const table of SYNC_TABLE_NAMES) tableJson[table] = JSON.stringify(tables[table]);
  return {
    tables,
    tableJson,
    texts: distinctCountedTexts(tables),
    rowsDigest: RowsDigest.of(tables, nodeRowSha256).text(),
  };
}

/** The stored JSON of a state: what `tablesJson` gives for its tables. */
export function storedStateJson(state: StoredState): string {
  return `{${SYNC_TABLE_NAMES.map((table) => `"${table}":${state.tableJson[table]}`).join(',')}}`;
}

/**
 * The state after a decoded change set (`decodeTableChanges`): the tables as
 * `applyTableChanges` makes them, the digest's counts and the rows digest moved by the
 * rows that left and came, and each table's JSON extended when the table only gained rows at its end (else
 * written again). Null when the counts do not fit the change (they always do for a state
 * made here).
 */
export function applyToStoredState(state: StoredState, changes: TableChanges): StoredState | null {
  const tables = applyTableChanges(state.tables, changes);
  const tableJson = { ...state.tableJson };
  const delta = new Map<string, number>();
  const rowsDigest = RowsDigest.parse(state.rowsDigest, nodeRowSha256);
  if (rowsDigest === null) return null;
  const count = (text: string, by: number) => delta.set(text, (delta.get(text) ?? 0) + by);
  for (const table of SYNC_TABLE_NAMES) {
    const upserted = changes.upserts[table];
    const deleted = changes.deletes[table];
    if (upserted.length === 0 && deleted.length === 0) continue;
    // The stored rows that leave: those of a deleted or upserted key.
    const leaving = new Set<string | null>();
    for (const value of deleted) leaving.add(deletedKey(table, value));
    for (const row of upserted) leaving.add(rowKey(table, row));
    let left = 0;
    for (const row of state.tables[table]) {
      if (!leaving.has(rowKey(table, row))) continue;
      left += 1;
      for (const text of rowTexts(table, row)) count(text, -1);
      rowsDigest.subtractRows(table, [row]);
    }
    for (const row of upserted) for (const text of rowTexts(table, row)) count(text, 1);
    rowsDigest.addRows(table, upserted);
    const before = state.tableJson[table];
    if (left === 0 && deleted.length === 0) {
      // Only new rows, which `applyTableChanges` puts at the end in the change set's order.
      const added = upserted.map((row) => JSON.stringify(row)).join(',');
      tableJson[table] =
        state.tables[table].length === 0 ? `[${added}]` : `${before.slice(0, -1)},${added}]`;
    } else tableJson[table] = JSON.stringify(tables[table]);
  }
  const texts = mergeTextCounts(state.texts, delta);
  return texts === null ? null : { tables, tableJson, texts, rowsDigest: rowsDigest.text() };
}

/** What names one stored state of a circle: checked against the store on every use. */
export interface StoredStateKey {
  shareCode: string;
  syncedAt: string;
  dataHash: string;
  /** Length of the stored JSON text. */
  jsonLength: number;
}

/**
 * The states this thread made last, one per circle, newest kept: at most
 * `maxChars` of stored JSON in all (a state larger than that is not kept). A state is
 * given out only for the exact key it was kept under, which names the stored record (a
 * circle's stamp only grows, and the digest names its rows), so a record written since
 * by another process (PostgreSQL runs several) is never answered from here.
 */
export class StoredStateCache {
  private readonly states = new Map<string, { key: StoredStateKey; state: StoredState }>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(key: StoredStateKey): StoredState | null {
    const kept = this.states.get(key.shareCode);
    if (!kept) return null;
    const k = kept.key;
    return k.syncedAt === key.syncedAt &&
      k.dataHash === key.dataHash &&
      k.jsonLength === key.jsonLength
      ? kept.state
      : null;
  }

  set(key: StoredStateKey, state: StoredState): void {
    this.delete(key.shareCode);
    if (key.jsonLength > this.maxChars) return;
    this.states.set(key.shareCode, { key, state });
    this.chars += key.jsonLength;
    // The oldest go first (a Map keeps the order of insertion).
    for (const code of this.states.keys()) {
      if (this.chars <= this.maxChars) break;
      this.delete(code);
    }
  }

  delete(shareCode: string): void {
    const kept = this.states.get(shareCode);
    if (!kept) return;
    this.states.delete(shareCode);
    this.chars -= kept.key.jsonLength;
  }

  get size(): number {
    return this.states.size;
  }
}
