import type { SyncTableName } from '../src/sync/sync-types';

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
 * its rows and pending deletes, each with at most eight members. Bodies beyond these
 * bounds (millions of keys, nesting millions deep) are refused without parsing them.
 */
export const MAX_DEPTH = 6;
const MAX_ROW_TOTAL = Object.values(MAX_ROWS).reduce((a, b) => a + b, 0);
export const MAX_OBJECTS = MAX_ROW_TOTAL + MAX_PENDING_DELETES + 16;
export const MAX_MEMBERS = MAX_OBJECTS * 8;

export type ShapeFault = 'depth' | 'objects' | 'members';

/**
 * One pass over the bytes of a JSON text counting nesting depth, objects and object
 * members outside strings. It does not check the JSON for being well formed (the parse
 * does); it only bounds what the parse would build.
 */
export function scanJsonShape(bytes: Uint8Array): ShapeFault | null {
  let depth = 0;
  let objects = 0;
  let members = 0;
  let inString = false;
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
        break;
      case 0x5b: // [
        if (++depth > MAX_DEPTH) return 'depth';
        break;
      case 0x7d: // }
      case 0x5d: // ]
        depth--;
        break;
      case 0x3a: // :
        if (++members > MAX_MEMBERS) return 'members';
        break;
    }
  }
  return null;
}
