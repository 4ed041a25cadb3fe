import {
  composeTableChanges,
  decodeTableChanges,
  emptyTableChanges,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import type { CircleChange, RecordedChange } from '../storage/circle-store';

/**
 * The window of a circle's history: the change sets of its last 64 accepted uploads.
 * A phone whose base is older than that (or than a gap, see below) pulls the whole
 * snapshot; a phone syncing at least every 64 uploads of its circle never has to.
 */
export const DEFAULT_HISTORY_VERSIONS = 64;

/**
 * A change set larger than this (as JSON text) is not kept, and the history before it
 * is dropped: a base that old would gain little over a whole pull (a large circle is
 * about 12 MB), and the history stays small next to the snapshot.
 */
const MAX_KEPT_CHANGE_CHARS = 2 * 1024 * 1024;

/** The history entry for an accepted upload that made `changes`. */
export function changeToRecord(changes: TableChanges | null, keep: number): RecordedChange {
  return changesJsonToRecord(changes === null ? null : JSON.stringify(changes), keep);
}

/** `changeToRecord` of a change set already written as JSON (`JSON.stringify`). */
export function changesJsonToRecord(json: string | null, keep: number): RecordedChange {
  return { changesJson: json !== null && json.length <= MAX_KEPT_CHANGE_CHARS ? json : null, keep };
}

export type ChangesSince =
  { kind: 'changes'; changes: TableChanges; last: CircleChange | null } | { kind: 'too-old' };

/**
 * What changed since the state of stamp `since`, from the history (oldest first): the
 * entries from the one that starts at `since` to the newest, composed into one change
 * set. "too-old" when no entry starts there, when the chain of stamps breaks, or an
 * entry does not read back as a change set. `current` is the circle's stamp: a phone
 * at it gets an empty change set.
 */
export function changesSince(
  history: readonly CircleChange[],
  since: string,
  current: string,
): ChangesSince {
  if (since === current) return { kind: 'changes', changes: emptyTableChanges(), last: null };
  const start = history.findIndex((entry) => entry.fromSyncedAt === since);
  if (start < 0) return { kind: 'too-old' };
  let changes = emptyTableChanges();
  let at = since;
  let last: CircleChange | null = null;
  for (const entry of history.slice(start)) {
    if (entry.fromSyncedAt !== at) return { kind: 'too-old' };
    let decoded: TableChanges | null;
    try {
      decoded = decodeTableChanges(JSON.parse(entry.changesJson));
    } catch {
      decoded = null;
    }
    if (decoded === null) return { kind: 'too-old' };
    changes = composeTableChanges(changes, decoded);
    at = entry.syncedAt;
    last = entry;
  }
  return { kind: 'changes', changes, last };
}
