import type { IdMapEntry, SyncTableName } from './sync-types';

/**
 * A circle's id map being edited by a merge: entries keep their places, a replaced
 * entry stays where it was, a new one goes to the end. Order matters (the first entry
 * that claims a remote id keeps it), so edits never reorder. Lookups by (table, local
 * id) are constant time, since a large circle has tens of thousands of entries.
 */
export class EditableIdMap {
  private readonly slots: (IdMapEntry | null)[] = [];
  private readonly index = new Map<string, number>();

  constructor(entries: readonly IdMapEntry[]) {
    for (const entry of entries) this.upsert(entry.table, entry.localId, entry.remoteId);
  }

  /** Replaces the entry of (table, localId) in its place, or appends a new one. */
  upsert(table: SyncTableName, localId: number, remoteId: number): void {
    const key = `${table}:${localId}`;
    const slot = this.index.get(key);
    const entry: IdMapEntry = { table, localId, remoteId };
    if (slot === undefined) {
      this.index.set(key, this.slots.length);
      this.slots.push(entry);
    } else {
      this.slots[slot] = entry;
    }
  }

  drop(table: SyncTableName, localId: number): void {
    const key = `${table}:${localId}`;
    const slot = this.index.get(key);
    if (slot === undefined) return;
    this.slots[slot] = null;
    this.index.delete(key);
  }

  get(table: SyncTableName, localId: number): IdMapEntry | undefined {
    const slot = this.index.get(`${table}:${localId}`);
    return slot === undefined ? undefined : (this.slots[slot] ?? undefined);
  }

  /** Every live entry of one table, in list order, with its position for `replaceAt`. */
  entriesOf(table: SyncTableName): { slot: number; entry: IdMapEntry }[] {
    const found: { slot: number; entry: IdMapEntry }[] = [];
    this.slots.forEach((entry, slot) => {
      if (entry !== null && entry.table === table) found.push({ slot, entry });
    });
    return found;
  }

  replaceAt(slot: number, remoteId: number): void {
    const entry = this.slots[slot];
    if (entry !== null && entry !== undefined) this.slots[slot] = { ...entry, remoteId };
  }

  toList(): IdMapEntry[] {
    return this.slots.filter((entry): entry is IdMapEntry => entry !== null);
  }
}
