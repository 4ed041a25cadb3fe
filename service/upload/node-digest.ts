import * as crypto from 'node:crypto';

import {
  byText,
  countTexts,
  digestCountedTexts,
  type TextCount,
  type TextSha256,
} from '../../src/sync/core/snapshot-hash';
import type { RowSha256 } from '../../src/sync/core/rows-digest';
import type { SyncTables } from '../../src/sync/core/sync-types';

/** SHA-256 of Node itself: the same function as the phones', in native code. */
export function nodeSha256(): TextSha256 {
  const hash = crypto.createHash('sha256');
  return {
    update: (text) => {
      hash.update(text, 'utf8');
    },
    hex: () => hash.digest('hex'),
  };
}

/** One-shot SHA-256 of Node (`crypto.hash`, twice as fast per row where Node has it). */
const oneShot = (
  crypto as { hash?: (algorithm: string, text: string, encoding: 'buffer') => Buffer }
).hash;

/** SHA-256 of a row's canonical text for the rows digest, in native code. */
export const nodeRowSha256: RowSha256 = oneShot
  ? (text) => oneShot('sha256', text, 'buffer')
  : (text) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * The texts of a digest counted once each: `countTexts` may leave two entries of one
 * text side by side (5 and "5" both give "5"); here they are one, which the digest
 * writes exactly alike and which lets a change set be merged into the counts by text.
 */
export function distinctCountedTexts(tables: SyncTables): TextCount[] {
  const entries = countTexts(tables);
  const out: TextCount[] = [];
  for (const entry of entries) {
    const last = out[out.length - 1];
    if (last !== undefined && last.text === entry.text) last.count += entry.count;
    else out.push(entry);
  }
  return out;
}

/** `snapshotHash` of the tables, with Node's SHA-256. */
export function serviceSnapshotHash(tables: SyncTables): string {
  return digestCountedTexts(countTexts(tables), nodeSha256());
}

/**
 * Counted texts (distinct, sorted) with the changes of `delta` (text → added minus
 * removed occurrences) merged in: a new list, the old one left as it was. Null when a
 * count would drop below zero, which says the delta does not belong to these counts.
 */
export function mergeTextCounts(
  entries: readonly TextCount[],
  delta: ReadonlyMap<string, number>,
): TextCount[] | null {
  const changes: TextCount[] = [];
  delta.forEach((count, text) => {
    if (count !== 0) changes.push({ text, count });
  });
  changes.sort(byText);
  const out: TextCount[] = [];
  let c = 0;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    while (c < changes.length && changes[c].text < entry.text) {
      if (changes[c].count < 0) return null;
      out.push(changes[c]);
      c += 1;
    }
    if (c < changes.length && changes[c].text === entry.text) {
      const count = entry.count + changes[c].count;
      c += 1;
      if (count < 0) return null;
      if (count > 0) out.push({ text: entry.text, count });
    } else out.push(entry);
  }
  for (; c < changes.length; c += 1) {
    if (changes[c].count < 0) return null;
    out.push(changes[c]);
  }
  return out;
}

/** Changes that wait beside the sorted list before they are merged into it. */
const MAX_PENDING_TEXTS = 4096;

/** The count of `text` in a sorted distinct list (0 when it is not there). */
function countIn(entries: readonly TextCount[], text: string): number {
  let low = 0;
  let high = entries.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = entries[mid].text;
    if (at === text) return entries[mid].count;
    if (at < text) low = mid + 1;
    else high = mid - 1;
  }
  return 0;
}

/**
 * Counted texts (distinct, sorted: `distinctCountedTexts`) that take a change set's
 * deltas at the cost of the deltas: the changes since the last merge wait beside the
 * sorted list, and are merged into it when the list is read (for the whole-circle
 * digest) or once they grow many, so that a change of one round does not copy the
 * counts of the whole circle. Never changed once made; `with` gives a new one.
 */
export class TextCounts {
  private merged: readonly TextCount[] | null;

  private constructor(
    private readonly base: readonly TextCount[],
    private readonly pending: ReadonlyMap<string, number>,
  ) {
    this.merged = pending.size === 0 ? base : null;
  }

  static of(entries: readonly TextCount[]): TextCounts {
    return new TextCounts(entries, new Map());
  }

  /** The counted texts with every change in, distinct and sorted. */
  entries(): readonly TextCount[] {
    if (this.merged === null) {
      const merged = mergeTextCounts(this.base, this.pending);
      // `with` let no count drop below zero.
      if (merged === null) throw new Error('TextCounts: a count below zero');
      this.merged = merged;
    }
    return this.merged;
  }

  /**
   * The counts with `delta` (text → added minus removed occurrences) added; null when a
   * count would drop below zero, which says the delta does not belong to these counts.
   */
  with(delta: ReadonlyMap<string, number>): TextCounts | null {
    const base = this.merged ?? this.base;
    const pending = new Map(this.merged === null ? this.pending : []);
    for (const [text, by] of delta) {
      if (by === 0) continue;
      const sum = (pending.get(text) ?? 0) + by;
      if (sum < 0 && countIn(base, text) + sum < 0) return null;
      pending.set(text, sum);
    }
    const next = new TextCounts(base, pending);
    if (pending.size > MAX_PENDING_TEXTS) next.entries();
    return next;
  }
}
