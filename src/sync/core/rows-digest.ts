/**
 * The rows digest (`rows_digest`, protocol version 3): an order-free digest of a circle's
 * tables that moves with a change set. Each row has its own hash, SHA-256 of its
 * canonical text; the digest is the sum of the hashes of all rows, as 256-bit numbers
 * modulo 2^256. A change set moves it by subtracting the hashes of the rows that leave
 * and adding those of the rows that come, so checking the tables a change set leads to
 * costs what the change set holds, not what the circle holds.
 *
 * A row's canonical text (`rowCanonicalText`) is its table's name and its members sorted
 * by name, so the order of members does not matter and a null member differs from an
 * absent one, as in `snapshotHash`. Equal tables give equal digests whatever the order
 * of their rows; a row changed, missing or added changes the digest unless 2^256 sums
 * happen to meet, which only a deliberate search over many rows could bring about. That
 * is no weakness here: whoever can write a circle's rows needs no collision to change
 * them, and the digest guards against faults, not against the circle's own writers.
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { hashValueText, quoteJsonText } from './snapshot-hash';
import { SYNC_TABLE_NAMES, type SyncRow, type SyncTableName, type SyncTables } from './sync-types';
import { deletedKey, rowKey, type SessionPlayerKey, type TableChanges } from './table-changes';

/** SHA-256 of a text's UTF-8 bytes, as 32 bytes. The service passes Node's own. */
export type RowSha256 = (text: string) => Uint8Array;

const portableSha256: RowSha256 = (text) => sha256(utf8ToBytes(text));

const WORDS = 8;

/**
 * A running rows digest: eight 32-bit words, the most significant first (the hash bytes
 * read big-endian). Changed in place by `add` and `subtract`.
 */
export class RowsDigest {
  private readonly words = new Uint32Array(WORDS);

  constructor(private readonly hash: RowSha256 = portableSha256) {}

  /** The digest of all rows of the tables. */
  static of(tables: SyncTables, hash?: RowSha256): RowsDigest {
    const digest = new RowsDigest(hash);
    for (const table of SYNC_TABLE_NAMES) digest.addRows(table, tables[table]);
    return digest;
  }

  /** The digest written as `text` gives, or null for a text that is no digest. */
  static parse(text: unknown, hash?: RowSha256): RowsDigest | null {
    if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) return null;
    const digest = new RowsDigest(hash);
    for (let i = 0; i < WORDS; i += 1) {
      digest.words[i] = Number.parseInt(text.slice(i * 8, i * 8 + 8), 16);
    }
    return digest;
  }

  copy(): RowsDigest {
    const out = new RowsDigest(this.hash);
    out.words.set(this.words);
    return out;
  }

  addRows(table: SyncTableName, rows: readonly SyncRow[]): this {
    for (let r = 0; r < rows.length; r += 1) this.move(rowHash(table, rows[r], this.hash), 1);
    return this;
  }

  subtractRows(table: SyncTableName, rows: readonly SyncRow[]): this {
    for (let r = 0; r < rows.length; r += 1) this.move(rowHash(table, rows[r], this.hash), -1);
    return this;
  }

  /** Adds (sign 1) or subtracts (sign -1) a row hash, modulo 2^256. */
  private move(bytes: Uint8Array, sign: 1 | -1): void {
    let carry = 0;
    for (let i = WORDS - 1; i >= 0; i -= 1) {
      const at = i * 4;
      const word =
        ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
      const sum = this.words[i] + sign * word + carry;
      // Plain doubles hold every intermediate exactly (|sum| < 2^34).
      const wrapped = ((sum % 2 ** 32) + 2 ** 32) % 2 ** 32;
      carry = (sum - wrapped) / 2 ** 32;
      this.words[i] = wrapped;
    }
  }

  /** 64 lower-case hex digits, the most significant first. */
  text(): string {
    let out = '';
    for (let i = 0; i < WORDS; i += 1) out += this.words[i].toString(16).padStart(8, '0');
    return out;
  }
}

/**
 * The canonical text of a row: the table name, then the row as a JSON object with its
 * members sorted by name (code units) and members holding undefined left out. Texts are
 * quoted by the digest's own rule (`quoteJsonText`), numbers written as `hashValueText`
 * writes them, so every engine gives the same text; unlike the whole-circle digest's
 * texts it tells a number from a text of its digits, and null from "null".
 */
function rowCanonicalText(table: SyncTableName, row: SyncRow): string {
  const names = sortedNames(row);
  let out = table + '{';
  let first = true;
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    const value = row[name];
    if (value === undefined) continue;
    out += (first ? '' : ',') + quoteJsonText(name) + ':' + valueText(value);
    first = false;
  }
  return out + '}';
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return quoteJsonText(value);
  if (typeof value === 'object' && value !== null) return quoteJsonText(hashValueText(value));
  return hashValueText(value);
}

/** The member names of the last rows seen, and their sorted order: rows mostly share them. */
let lastNames: string[] = [];
let lastSorted: string[] = [];

function sortedNames(row: SyncRow): string[] {
  const names = Object.keys(row);
  let same = names.length === lastNames.length;
  for (let i = 0; same && i < names.length; i += 1) same = names[i] === lastNames[i];
  if (!same) {
    lastNames = names;
    lastSorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return lastSorted;
}

/** A row's own hash: SHA-256 of its canonical text. */
function rowHash(table: SyncTableName, row: SyncRow, hash: RowSha256 = portableSha256): Uint8Array {
  return hash(rowCanonicalText(table, row));
}

/** The rows digest of the tables, as text. */
export function rowsDigestText(tables: SyncTables, hash?: RowSha256): string {
  return RowsDigest.of(tables, hash).text();
}

/**
 * The rows of `base` that a change set replaces or deletes, per table: those whose key
 * it upserts or deletes. A walk over the touched tables' keys only; no row is hashed.
 */
function rowsLeaving(base: SyncTables, changes: TableChanges): Partial<SyncTables> {
  const out: Partial<Record<SyncTableName, SyncRow[]>> = {};
  for (const table of SYNC_TABLE_NAMES) {
    const upserts = changes.upserts[table];
    const deletes = changes.deletes[table] as (number | SessionPlayerKey)[];
    if (upserts.length === 0 && deletes.length === 0) continue;
    const keys = new Set<string>();
    for (const value of deletes) keys.add(deletedKey(table, value));
    for (const row of upserts) {
      const key = rowKey(table, row);
      if (key !== null) keys.add(key);
    }
    const leaving: SyncRow[] = [];
    const pairs = table === 'session_players';
    const ids = pairs ? null : new Set<unknown>([...keys].map(Number));
    for (const row of base[table]) {
      if (ids !== null && !ids.has(row.id)) continue;
      const key = rowKey(table, row);
      if (key !== null && keys.has(key)) leaving.push(row);
    }
    out[table] = leaving;
  }
  return out;
}

/**
 * The digest of the tables a change set makes of `base` (`applyTableChanges`), from the
 * digest of `base`: the hashes of the rows that leave taken off, those of the upserted
 * rows added. Only the changed rows are hashed.
 */
export function rowsDigestAfter(
  digest: RowsDigest,
  base: SyncTables,
  changes: TableChanges,
): RowsDigest {
  const out = digest.copy();
  const leaving = rowsLeaving(base, changes);
  for (const table of SYNC_TABLE_NAMES) {
    const rows = leaving[table];
    if (rows !== undefined) out.subtractRows(table, rows);
    out.addRows(table, changes.upserts[table]);
  }
  return out;
}
