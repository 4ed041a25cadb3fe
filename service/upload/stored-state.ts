import { RowsDigest } from '../../src/sync/core/rows-digest';
import { rowTexts } from '../../src/sync/core/snapshot-hash';
import {
  SYNC_TABLE_NAMES,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from '../../src/sync/core/sync-types';
import {
  applyTableChanges,
  deletedKey,
  rowKey,
  type SessionPlayerKey,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import {
  partOfDeleted,
  partOfRow,
  partsJsonLength,
  partsToTablesJson,
  type CirclePartWrite,
} from '../storage/circle-parts';
import { distinctCountedTexts, nodeRowSha256, TextCounts } from './node-digest';
import { parseStoredTables } from '../stored/tables-json';

/**
 * A circle's stored tables held ready for change uploads: parsed, each table's parts as
 * stored (`storage/circle-parts.ts`), and the digest's counted texts. A change set then
 * costs what it changes (and a walk over the rows of the tables it touches), not a
 * parse, a digest and a serialising of the whole snapshot, and writes only the parts it
 * touched. States are never changed; applying gives a new one that shares what stayed.
 */
export interface StoredState {
  tables: SyncTables;
  /** Each table's parts: the JSON of their rows (`CirclePart.json`), by part number. */
  parts: Readonly<Record<SyncTableName, ReadonlyMap<number, string>>>;
  /** Each table's parts: their rows, in the table's order, by part number. */
  partRows: Readonly<Record<SyncTableName, ReadonlyMap<number, readonly SyncRow[]>>>;
  /** The digest's texts, distinct, sorted, with their counts (`distinctCountedTexts`). */
  texts: TextCounts;
  /** The rows digest of the tables (protocol version 3), as text. */
  rowsDigest: string;
  /** Length of the tables' JSON as the parts make it (`partsToTablesJson`). */
  tablesChars: number;
}

/** A table's rows grouped by part, each part in the order of the rows. */
function rowsByPart(table: SyncTableName, rows: readonly SyncRow[]): Map<number, SyncRow[]> {
  const grouped = new Map<number, SyncRow[]>();
  for (const row of rows) {
    const part = partOfRow(table, row);
    const list = grouped.get(part);
    if (list) list.push(row);
    else grouped.set(part, [row]);
  }
  return grouped;
}

const partJson = (rows: readonly SyncRow[]) => rows.map((row) => JSON.stringify(row)).join(',');

function charsOf(parts: StoredState['parts']): number {
  const lengths: { table: SyncTableName; length: number }[] = [];
  for (const table of SYNC_TABLE_NAMES)
    for (const json of parts[table].values()) lengths.push({ table, length: json.length });
  return partsJsonLength(lengths);
}

/** The state of stored tables, from their stored JSON. */
export function storedStateFromJson(json: string): StoredState {
  const tables = parseStoredTables(json);
  const parts = {} as Record<SyncTableName, Map<number, string>>;
  const partRows = {} as Record<SyncTableName, Map<number, SyncRow[]>>;
  for (const table of SYNC_TABLE_NAMES) {
    partRows[table] = rowsByPart(table, tables[table]);
    parts[table] = new Map([...partRows[table]].map(([part, rows]) => [part, partJson(rows)]));
  }
  return {
    tables,
    parts,
    partRows,
    texts: TextCounts.of(distinctCountedTexts(tables)),
    rowsDigest: RowsDigest.of(tables, nodeRowSha256).text(),
    tablesChars: charsOf(parts),
  };
}

/** Every part of a state, as a write that replaces all the record's parts. */
export function storedStateParts(state: StoredState): CirclePartWrite[] {
  const out: CirclePartWrite[] = [];
  for (const table of SYNC_TABLE_NAMES)
    for (const [part, json] of state.parts[table]) out.push({ table, part, json });
  return out;
}

/** The stored JSON of a state: what a store reads back from its parts. */
export function storedStateJson(state: StoredState): string {
  return partsToTablesJson(
    storedStateParts(state).map((p) => ({ table: p.table, part: p.part, json: p.json! })),
  );
}

/** A state after a change set, with the parts the change rewrote (null JSON: emptied). */
export interface AppliedState {
  state: StoredState;
  written: CirclePartWrite[];
}

/**
 * The state after a decoded change set (`decodeTableChanges`): the tables as
 * `applyTableChanges` makes them, the digest's counts and the rows digest moved by the
 * rows that left and came, and the parts of the rows that left or came written again
 * (the others stay as they are). Null when the counts do not fit the change (they always
 * do for a state made here).
 */
export function applyToStoredState(state: StoredState, changes: TableChanges): AppliedState | null {
  // Mostly only new rows come (a round and its scores): each such table is the stored one
  // with them at its end, as `applyTableChanges` makes it, without a walk over its rows.
  let tables: SyncTables | null = { ...state.tables };
  const parts = { ...state.parts };
  const partRows = { ...state.partRows };
  const written: CirclePartWrite[] = [];
  const delta = new Map<string, number>();
  const rowsDigest = RowsDigest.parse(state.rowsDigest, nodeRowSha256);
  if (rowsDigest === null) return null;
  const count = (text: string, by: number) => delta.set(text, (delta.get(text) ?? 0) + by);
  const leave = (table: SyncTableName, row: SyncRow) => {
    for (const text of rowTexts(table, row)) count(text, -1);
    rowsDigest.subtractRows(table, [row]);
  };
  for (const table of SYNC_TABLE_NAMES) {
    const upserted = changes.upserts[table];
    const deleted = changes.deletes[table] as (number | SessionPlayerKey)[];
    if (upserted.length === 0 && deleted.length === 0) continue;
    // A row's part follows from its key, so the stored rows that leave (those of a
    // deleted or upserted key) are all in the parts the change names; each such part is
    // made again as `applyTableChanges` makes its table: replaced rows in place, deleted
    // ones gone, new ones at the end in the change set's order.
    const gone = new Set<string | null>();
    const touched = new Set<number>();
    for (const value of deleted) {
      gone.add(deletedKey(table, value));
      touched.add(partOfDeleted(table, value));
    }
    const replaced = new Map<string | null, SyncRow>();
    for (const row of upserted) {
      replaced.set(rowKey(table, row), row);
      touched.add(partOfRow(table, row));
    }
    for (const row of upserted) for (const text of rowTexts(table, row)) count(text, 1);
    rowsDigest.addRows(table, upserted);
    const nextRows = new Map(state.partRows[table]);
    const nextJson = new Map(state.parts[table]);
    const placed = new Set<string | null>();
    let inPlace = false;
    for (const part of touched) {
      const rows: SyncRow[] = [];
      for (const row of state.partRows[table].get(part) ?? []) {
        const key = rowKey(table, row);
        if (key === null) rows.push(row);
        else if (replaced.has(key)) {
          leave(table, row);
          inPlace = true;
          if (placed.has(key)) continue;
          rows.push(replaced.get(key)!);
          placed.add(key);
        } else if (gone.has(key)) leave(table, row);
        else rows.push(row);
      }
      for (const [key, row] of replaced)
        if (!placed.has(key) && partOfRow(table, row) === part) {
          rows.push(row);
          placed.add(key);
        }
      const had = nextRows.has(part);
      if (rows.length === 0) {
        nextRows.delete(part);
        nextJson.delete(part);
        if (had) written.push({ table, part, json: null });
      } else {
        const json = partJson(rows);
        nextRows.set(part, rows);
        nextJson.set(part, json);
        written.push({ table, part, json });
      }
    }
    parts[table] = nextJson;
    partRows[table] = nextRows;
    if (tables !== null) {
      const left = inPlace || deleted.length > 0;
      if (left) tables = null;
      else tables[table] = state.tables[table].concat([...replaced.values()]);
    }
  }
  const texts = state.texts.with(delta);
  if (texts === null) return null;
  return {
    state: {
      tables: tables ?? applyTableChanges(state.tables, changes),
      parts,
      partRows,
      texts,
      rowsDigest: rowsDigest.text(),
      tablesChars: charsOf(parts),
    },
    written,
  };
}

/** What names one stored state of a circle: checked against the store on every use. */
export interface StoredStateKey {
  shareCode: string;
  syncedAt: string;
  /** The record's rows digest (which names its rows; the parts follow from the rows). */
  rowsDigest: string;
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
      k.rowsDigest === key.rowsDigest &&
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
