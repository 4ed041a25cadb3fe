import { validateSyncUniqueness } from '../../src/sync/core/snapshot';
import { digestCountedTexts } from '../../src/sync/core/snapshot-hash';
import { applyTableChanges, type TableChanges } from '../../src/sync/core/table-changes';
import { API_ERRORS } from '../http/api-errors';
import { changesKeepTablesSound } from './change-checks';
import { nodeSha256 } from './node-digest';
import { tableOverLimit } from './upload-limits';
import {
  applyToStoredState,
  StoredStateCache,
  storedStateFromJson,
  storedStateJson,
  type StoredStateKey,
} from './stored-state';

export type AppliedChanges =
  | { ok: true; tablesJson: string; dataHash: string; rowsDigest: string }
  | { ok: false; error: string }
  /** The stored state is not held here: ask again with its JSON. */
  | { ok: false; missing: true };

/** A change upload to apply: the stored record it builds on and what it leads to. */
export interface ChangeApplication {
  stored: StoredStateKey;
  /** The stored JSON; null to use the state this thread holds (answered `missing` if none). */
  storedTablesJson: string | null;
  changes: TableChanges;
  /**
   * The digest the phone computed for the tables the changes lead to: the rows digest
   * (protocol version 3), else the whole-circle digest (`dataHash`); the upload names at
   * least one.
   */
  dataHash: string | null;
  rowsDigest: string | null;
  /** The stamp the result is stored under when it is taken. */
  nextSyncedAt: string;
}

/**
 * The stored states this thread made, for the next change upload of each circle: about
 * one large circle (a 96,000-score circle is 12 MB of JSON) or many small ones.
 */
const STORED_STATE_CHARS = 16 * 1024 * 1024;

const held = new StoredStateCache(STORED_STATE_CHARS);

/**
 * A change upload applied to the stored tables, with the checks a whole upload gets:
 * ids, references and natural keys of the resulting tables (`validateSyncUniqueness`,
 * answered from the changed rows, `change-checks.ts`), then their digest against the one
 * the phone computed. Pure work on its inputs apart from the states it keeps for the
 * next upload of the circle, so it may run off the event loop.
 */
export async function applyUploadedChanges(task: ChangeApplication): Promise<AppliedChanges> {
  const kept = held.get(task.stored);
  if (kept === null && task.storedTablesJson === null) return { ok: false, missing: true };
  let state = kept ?? storedStateFromJson(task.storedTablesJson!);
  if (!changesKeepTablesSound(state.tables, task.changes)) {
    // A refusal is the whole check's, which also names the fault as it would for a
    // whole upload.
    const fault = validateSyncUniqueness(applyTableChanges(state.tables, task.changes));
    if (fault) return { ok: false, error: fault };
  }
  let next = applyToStoredState(state, task.changes);
  if (next === null && kept !== null) {
    // Counts that do not fit the change: the kept state is not trusted again.
    held.delete(task.stored.shareCode);
    if (task.storedTablesJson === null) return { ok: false, missing: true };
    state = storedStateFromJson(task.storedTablesJson);
    next = applyToStoredState(state, task.changes);
  }
  if (next === null) throw new Error('applyUploadedChanges: counts of a fresh state do not fit');
  // The circle a change set leads to holds no more rows than a whole upload may.
  const grown = tableOverLimit((table) => next.tables[table].length);
  if (grown !== null) return { ok: false, error: `${API_ERRORS.bodyTooLarge}:${grown}` };
  // The rows digest, when the phone names it, checks the result from the changed rows
  // alone; the whole-circle digest is written with the record for phones of versions 1
  // and 2 either way.
  if (task.rowsDigest !== null && next.rowsDigest !== task.rowsDigest)
    return { ok: false, error: API_ERRORS.snapshotMismatch };
  const dataHash = digestCountedTexts(next.texts, nodeSha256());
  if (task.rowsDigest === null && dataHash !== task.dataHash)
    return { ok: false, error: API_ERRORS.snapshotMismatch };
  const tablesJson = storedStateJson(next);
  held.set(
    {
      shareCode: task.stored.shareCode,
      syncedAt: task.nextSyncedAt,
      dataHash,
      jsonLength: tablesJson.length,
    },
    next,
  );
  return { ok: true, tablesJson, dataHash, rowsDigest: next.rowsDigest };
}
