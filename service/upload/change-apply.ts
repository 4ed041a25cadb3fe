import { validateSyncUniqueness } from '../../src/sync/core/snapshot';
import { digestCountedTexts } from '../../src/sync/core/snapshot-hash';
import { applyTableChanges, type TableChanges } from '../../src/sync/core/table-changes';
import { API_ERRORS } from '../http/api-errors';
import { changesKeepTablesSound } from './change-checks';
import { nodeSha256, serviceSnapshotHash } from './node-digest';
import { tableOverLimit } from './upload-limits';
import type { CirclePartWrite } from '../storage/circle-parts';
import {
  applyToStoredState,
  StoredStateCache,
  storedStateFromJson,
  storedStateParts,
  type StoredStateKey,
} from './stored-state';
import { parseStoredTables } from '../stored/tables-json';

export type AppliedChanges =
  | {
      ok: true;
      /** The parts to write; all of them (`whole`) when the state was made from the JSON. */
      parts: CirclePartWrite[];
      whole: boolean;
      tablesChars: number;
      /** The whole-circle digest, when the check needed it (else computed later: `dataHashOfStored`). */
      dataHash: string | null;
      rowsDigest: string;
    }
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
  let whole = kept === null;
  let next = applyToStoredState(state, task.changes);
  if (next === null && kept !== null) {
    // Counts that do not fit the change: the kept state is not trusted again.
    held.delete(task.stored.shareCode);
    if (task.storedTablesJson === null) return { ok: false, missing: true };
    state = storedStateFromJson(task.storedTablesJson);
    whole = true;
    next = applyToStoredState(state, task.changes);
  }
  if (next === null) throw new Error('applyUploadedChanges: counts of a fresh state do not fit');
  const result = next.state;
  // The circle a change set leads to holds no more rows than a whole upload may.
  const grown = tableOverLimit((table) => result.tables[table].length);
  if (grown !== null) return { ok: false, error: `${API_ERRORS.bodyTooLarge}:${grown}` };
  // The rows digest, when the phone names it, checks the result from the changed rows
  // alone, and the whole-circle digest is left for when a phone of version 1 or 2 asks
  // (`dataHashOfStored`); a phone that names only the whole-circle digest gets it checked.
  if (task.rowsDigest !== null && result.rowsDigest !== task.rowsDigest)
    return { ok: false, error: API_ERRORS.snapshotMismatch };
  let dataHash: string | null = null;
  if (task.rowsDigest === null) {
    dataHash = digestCountedTexts(result.texts.entries(), nodeSha256());
    if (dataHash !== task.dataHash) return { ok: false, error: API_ERRORS.snapshotMismatch };
  }
  held.set(
    {
      shareCode: task.stored.shareCode,
      syncedAt: task.nextSyncedAt,
      rowsDigest: result.rowsDigest,
      jsonLength: result.tablesChars,
    },
    result,
  );
  return {
    ok: true,
    parts: whole ? storedStateParts(result) : next.written,
    whole,
    tablesChars: result.tablesChars,
    dataHash,
    rowsDigest: result.rowsDigest,
  };
}

/** A stored record to digest whole: held here, or its JSON. */
export interface DataHashTask {
  stored: StoredStateKey;
  storedTablesJson: string | null;
}

/**
 * The whole-circle digest (`data_hash`) of a stored record: from the state this thread
 * keeps for it (the digest's counted texts, no parse), else from its JSON; `missing`
 * when neither is at hand.
 */
export function dataHashOfStored(
  task: DataHashTask,
): { ok: true; dataHash: string } | { ok: false; missing: true } {
  const kept = held.get(task.stored);
  if (kept !== null)
    return { ok: true, dataHash: digestCountedTexts(kept.texts.entries(), nodeSha256()) };
  if (task.storedTablesJson === null) return { ok: false, missing: true };
  return { ok: true, dataHash: serviceSnapshotHash(parseStoredTables(task.storedTablesJson)) };
}
