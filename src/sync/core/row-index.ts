import { keyValue } from './row-compare';
import type { SyncRow } from './sync-types';

// Keys that are whole numbers below this go into an array slot: a circle's ids are small
// and mostly dense, and an array slot costs a fraction of a hash map entry. Every other
// key goes into a Map. Which side a key lands on depends on the key alone.
const DENSE_LIMIT = 1 << 22;

function isDense(key: unknown): key is number {
  return typeof key === 'number' && key >>> 0 === key && key < DENSE_LIMIT;
}

/**
 * A map whose keys match by text (`keyValue`): 5 and "5" are one key. Values are never
 * undefined (undefined means "absent").
 */
export class KeyedMap<T> {
  private readonly dense: (T | undefined)[] = [];
  private readonly sparse = new Map<unknown, T>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: unknown): T | undefined {
    const k = keyValue(key);
    return isDense(k) ? this.dense[k] : this.sparse.get(k);
  }

  has(key: unknown): boolean {
    return this.get(key) !== undefined;
  }

  set(key: unknown, value: T): void {
    const k = keyValue(key);
    if (isDense(k)) {
      if (this.dense[k] === undefined) this.count += 1;
      this.dense[k] = value;
    } else {
      if (!this.sparse.has(k)) this.count += 1;
      this.sparse.set(k, value);
    }
  }
}

/**
 * Rows (or positions of rows) by the text of one or two of their fields: an id, or a
 * natural key such as (round_id, player_id). Keys match when the fields' texts match,
 * as with `naturalKey`, without building the texts for a large circle's rows.
 */
export class RowIndex<T> {
  private readonly single = new KeyedMap<T>();
  // Pairs are held by their second field first: in every natural key that is the field
  // with few values (a player, a round number), so the inner maps are keyed by ids.
  private readonly nested = new KeyedMap<KeyedMap<T>>();
  private readonly first: string;
  private readonly second: string | null;

  constructor(fields: readonly [string] | readonly [string, string]) {
    this.first = fields[0];
    this.second = fields.length === 2 ? fields[1] : null;
  }

  getRow(row: SyncRow): T | undefined {
    if (this.second === null) return this.single.get(row[this.first]);
    return this.nested.get(row[this.second])?.get(row[this.first]);
  }

  get(first: unknown, second?: unknown): T | undefined {
    if (this.second === null) return this.single.get(first);
    return this.nested.get(second)?.get(first);
  }

  /** Sets the key of `row`; with `keepFirst`, an existing entry stays. */
  setRow(row: SyncRow, value: T, keepFirst = false): void {
    this.set(
      row[this.first],
      this.second === null ? undefined : row[this.second],
      value,
      keepFirst,
    );
  }

  set(first: unknown, second: unknown, value: T, keepFirst = false): void {
    let entries: KeyedMap<T>;
    if (this.second === null) {
      entries = this.single;
    } else {
      let inner = this.nested.get(second);
      if (inner === undefined) {
        inner = new KeyedMap();
        this.nested.set(second, inner);
      }
      entries = inner;
    }
    if (!keepFirst || !entries.has(first)) entries.set(first, value);
  }
}
