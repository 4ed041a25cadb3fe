import { SYNC_TABLE_NAMES, type SyncTableName } from '../../src/sync/core/sync-types';

/**
 * What an upload may hold. The largest circle the benchmarks use (8 players, 300
 * sessions of 40 rounds: 12,000 rounds and 96,000 scores) is 11.9 MB of JSON; these
 * limits leave it room to grow by two to five times in every table, and refuse at once
 * what no circle of friends ever holds (half a million players).
 */
export const DEFAULT_BODY_LIMIT = 24 * 1024 * 1024;

export const MAX_ROWS: Readonly<Record<SyncTableName, number>> = {
  players: 1_000,
  sessions: 6_000,
  rounds: 60_000,
  scores: 240_000,
  session_players: 60_000,
};

export const MAX_PENDING_DELETES = 60_000;

/**
 * Before a body is parsed at all, its JSON is scanned once (bytes, no objects built):
 * an upload is an object of lists of flat rows, so it nests four deep; its objects are
 * its rows and pending deletes, each with at most eight members, and the items of its
 * lists are those rows and, in a change upload, the ids of deleted rows (a deleted
 * session player is a pair, three items). Bodies beyond these bounds (millions of keys,
 * nesting millions deep, millions of ids) are refused without parsing them.
 */
export const MAX_DEPTH = 6;
const MAX_ROW_TOTAL = Object.values(MAX_ROWS).reduce((a, b) => a + b, 0);
const MAX_OBJECTS = MAX_ROW_TOTAL + MAX_PENDING_DELETES + 16;
export const MAX_MEMBERS = MAX_OBJECTS * 8;
/** Members of any one object: a row has at most eight, the upload itself eight. */
const MAX_OBJECT_MEMBERS = 16;
/** List items: every table's rows upserted and deleted, and the pending deletes. */
export const MAX_ITEMS =
  2 * MAX_ROW_TOTAL + 2 * MAX_ROWS.session_players + MAX_PENDING_DELETES + 16;

export type ShapeFault = 'depth' | 'objects' | 'members' | 'items';

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * One pass over the bytes of a JSON text counting nesting depth, objects, object
 * members (in all, and per object) and list items outside strings. It does not check
 * the JSON for being well formed (the parse does); it only bounds what the parse would
 * build.
 */
export function scanJsonShape(bytes: Uint8Array): ShapeFault | null {
  let depth = 0;
  let objects = 0;
  let members = 0;
  let items = 0;
  let inString = false;
  // The last byte outside strings that is not white space (a string counts as `"`).
  let last = 0;
  // Members of the open object at each depth; whether the open value there is a list.
  const open = new Array<number>(MAX_DEPTH + 2).fill(0);
  const list = new Array<boolean>(MAX_DEPTH + 2).fill(false);
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (b === 0x22) inString = false;
      continue;
    }
    switch (b) {
      case 0x22: // "
        inString = true;
        break;
      case 0x7b: // {
        if (++objects > MAX_OBJECTS) return 'objects';
        if (++depth > MAX_DEPTH) return 'depth';
        open[depth] = 0;
        list[depth] = false;
        break;
      case 0x5b: // [
        if (++depth > MAX_DEPTH) return 'depth';
        list[depth] = true;
        break;
      case 0x5d: // ]
        // A list's items are its commas and one more, unless it is empty.
        if (depth > 0 && list[depth] && last !== 0x5b && ++items > MAX_ITEMS) return 'items';
        depth--;
        break;
      case 0x7d: // }
        depth--;
        break;
      case 0x2c: // ,
        if (depth > 0 && list[depth] && ++items > MAX_ITEMS) return 'items';
        break;
      case 0x3a: // :
        if (++members > MAX_MEMBERS) return 'members';
        if (depth > 0 && ++open[depth] > MAX_OBJECT_MEMBERS) return 'members';
        break;
    }
    if (!isSpace(b)) last = b;
  }
  return null;
}

/** The first table (in table order) of more rows than a circle may hold, or null. */
export function tableOverLimit(rows: (table: SyncTableName) => number): SyncTableName | null {
  for (const table of SYNC_TABLE_NAMES) if (rows(table) > MAX_ROWS[table]) return table;
  return null;
}
