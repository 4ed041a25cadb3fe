/**
 * The content digest of a circle's tables (`data_hash`). Phone, browser and service
 * compute it independently and compare it bit for bit, so every step here is fixed:
 * the texts a row contributes, their order, their JSON form and the hash.
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { SYNC_TABLE_NAMES, type SyncRow, type SyncTableName, type SyncTables } from './sync-types';

/**
 * The text of a field value in the digest. Null writes "null"; a number its shortest
 * decimal form, whole numbers always without a decimal point or exponent (String(1e21)
 * would give "1e+21"); a text stays as it is. Values a database row never holds are
 * still written deterministically: booleans as "true"/"false", big integers in decimal,
 * objects and lists as their JSON text.
 */
export function hashValueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // The shortest round-trip form; -0 gives "0".
      return value >= 1e21 || value <= -1e21 ? expandExponent('' + value) : '' + value;
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    default:
      return value === null ? 'null' : (JSON.stringify(value) ?? 'null');
  }
}

/**
 * "1.5e+300" as "15" and 299 zeros: the same shortest digits, written out. Only whole
 * numbers reach here (every double of 1e21 or more is whole); Infinity stays as it is.
 */
function expandExponent(text: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (m === null) return text;
  const fraction = m[3] ?? '';
  return m[1] + m[2] + fraction + '0'.repeat(Number(m[4]) - fraction.length);
}

/**
 * JSON text of a list of strings: compact, each string escaped by the digest's own rule
 * and not by the engine's JSON writer: `"` and `\` escaped, control characters as \b,
 * \f, \n, \r, \t or \u00xx (lower-case hex), every other character as it is.
 * Engines disagree on lone surrogates (ES2019 writers escape them, older ones do not);
 * here they stay as they are and reach the UTF-8 step as U+FFFD, exactly as they reach a
 * UTF-8 database, so a row read back from storage hashes like the row that was written.
 */
export function jsonStringList(texts: readonly string[]): string {
  let out = '[';
  for (let i = 0; i < texts.length; i += 1) out += (i === 0 ? '' : ',') + quoteJsonText(texts[i]);
  return out + ']';
}

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
const ESCAPED = /["\\\u0000-\u001f]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escapeCharacter(character: string): string {
  return SHORT_ESCAPES[character] ?? '\\u' + character.charCodeAt(0).toString(16).padStart(4, '0');
}

/** One text as a JSON string literal, escaped by the digest's rule. */
export function quoteJsonText(text: string): string {
  return NEEDS_ESCAPE.test(text)
    ? '"' + text.replace(ESCAPED, escapeCharacter) + '"'
    : '"' + text + '"';
}

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * The digest of a circle's tables. Every row gives its table name, its id (when it has
 * an `id` member; the empty text for a null id) and "name=value" for each member, the id
 * included; the texts of all tables are sorted by UTF-16 code units and hashed as one
 * compact JSON list of strings. So the digest ignores the order of rows and fields, and
 * tells a null field from an absent one. A member holding undefined counts as absent:
 * JSON drops it on the way to the service, which must arrive at the same digest.
 */
export async function snapshotHash(tables: SyncTables): Promise<string> {
  return digestCountedTexts(countTexts(tables));
}

/** One text of the digest with the number of times it occurs. */
export interface TextCount {
  text: string;
  count: number;
}

/**
 * A large circle gives about a million texts, most of them repeats (every score gives
 * "scores", "is_edited=0", ...). Counting raw values per field and sorting only the
 * distinct texts keeps the digest within a small factor of hashing the JSON text.
 * The result is sorted by `byText`; equal texts may stand side by side.
 */
export function countTexts(tables: SyncTables): TextCount[] {
  const idCounts = new Map<unknown, number>();
  const fieldCounts = new Map<string, Map<unknown, number>>();
  const entries: TextCount[] = [];
  for (const table of SYNC_TABLE_NAMES) {
    const rows = tables[table];
    if (rows.length > 0) entries.push({ text: table, count: rows.length });
    for (let r = 0; r < rows.length; r += 1) {
      const row = rows[r];
      const id = row.id;
      if (id !== undefined) idCounts.set(id, (idCounts.get(id) ?? 0) + 1);
      for (const name in row) {
        if (!Object.prototype.hasOwnProperty.call(row, name)) continue;
        const value = row[name];
        if (value === undefined) continue;
        let counts = fieldCounts.get(name);
        if (counts === undefined) {
          counts = new Map();
          fieldCounts.set(name, counts);
        }
        counts.set(value, (counts.get(value) ?? 0) + 1);
      }
    }
  }
  // forEach rather than a destructuring for-of: the app's Babel build turns the latter
  // into a helper call per entry.
  idCounts.forEach((count, id) => {
    entries.push({ text: id === null ? '' : hashValueText(id), count });
  });
  fieldCounts.forEach((counts, name) => {
    const prefix = name + '=';
    counts.forEach((count, value) => {
      entries.push({ text: prefix + hashValueText(value), count });
    });
  });
  // Distinct raw values may share a text (5 and "5"): equal texts end up side by side,
  // which writes them exactly as one entry with the summed count would.
  entries.sort(byText);
  return entries;
}

/**
 * The texts one row adds to the digest, each once per occurrence: its table's name, its
 * id (when it has an `id` member), and "name=value" per member. Counting these over
 * every row gives what `countTexts` gives, so a digest can follow a change set row by
 * row instead of reading every table again.
 */
export function rowTexts(table: SyncTableName, row: SyncRow): string[] {
  const texts = [table as string];
  const id = row.id;
  if (id !== undefined) texts.push(id === null ? '' : hashValueText(id));
  for (const name in row) {
    if (!Object.prototype.hasOwnProperty.call(row, name)) continue;
    const value = row[name];
    if (value !== undefined) texts.push(name + '=' + hashValueText(value));
  }
  return texts;
}

/** The order of the digest's texts: by UTF-16 code units. */
export function byText(a: TextCount, b: TextCount): number {
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

/** A running SHA-256 over texts (their UTF-8 bytes), as the digest feeds it. */
export interface TextSha256 {
  update(text: string): void;
  /** The digest as 64 lower-case hex digits; the stream is not used afterwards. */
  hex(): string;
}

/** SHA-256 in plain JavaScript, which runs everywhere the app does. */
function portableSha256(): TextSha256 {
  const hash = sha256.create();
  const encoder = new TextEncoder();
  return {
    update: (text) => hash.update(encoder.encode(text)),
    hex: () => bytesToHex(hash.digest()),
  };
}

const CHUNK_CHARS = 1 << 15;

/**
 * The digest of counted texts sorted by `byText`: SHA-256 of the JSON list of the texts,
 * each repeated by its count, fed in chunks. `sha` may be another implementation of the
 * same function (the service uses Node's own).
 */
export function digestCountedTexts(
  entries: readonly TextCount[],
  sha: TextSha256 = portableSha256(),
): string {
  let chunk = '[';
  let first = true;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    if (entry.count <= 0) continue;
    const quoted = quoteJsonText(entry.text);
    const repeated = (',' + quoted).repeat(first ? entry.count - 1 : entry.count);
    chunk += first ? quoted + repeated : repeated;
    first = false;
    if (chunk.length >= CHUNK_CHARS) {
      sha.update(chunk);
      chunk = '';
    }
  }
  sha.update(chunk + ']');
  return sha.hex();
}

/**
 * True when `a` and `b` hold, table by table and position by position, rows with the
 * same members and identical values: then `snapshotHash` gives both the same digest, and
 * a caller that knows one digest need not hash the other. False says nothing either way
 * (rows in another order, say): the caller hashes.
 */
export function sameRowsInOrder(a: SyncTables, b: SyncTables): boolean {
  for (const table of SYNC_TABLE_NAMES) {
    const left = a[table];
    const right = b[table];
    if (left.length !== right.length) return false;
    for (let r = 0; r < left.length; r += 1) {
      const x = left[r];
      const y = right[r];
      if (x === y) continue;
      let members = 0;
      for (const name in x) {
        if (!Object.prototype.hasOwnProperty.call(x, name)) continue;
        const value = x[name];
        if (value === undefined) continue;
        if (y[name] !== value || !Object.prototype.hasOwnProperty.call(y, name)) return false;
        members += 1;
      }
      for (const name in y) {
        if (Object.prototype.hasOwnProperty.call(y, name) && y[name] !== undefined) members -= 1;
      }
      if (members !== 0) return false;
    }
  }
  return true;
}
