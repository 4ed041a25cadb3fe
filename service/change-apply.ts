import { validateSyncUniqueness } from '../src/sync/snapshot';
import { snapshotHash } from '../src/sync/snapshot-hash';
import { applyTableChanges, type TableChanges } from '../src/sync/table-changes';
import { API_ERRORS } from './api-errors';
import { parseStoredTables, tablesJson } from './tables-json';

export type AppliedChanges =
  { ok: true; tablesJson: string; dataHash: string } | { ok: false; error: string };

/**
 * A change upload applied to the stored tables, with the checks a whole upload gets:
 * ids, references and natural keys of the resulting tables (`validateSyncUniqueness`),
 * then their digest against the one the phone computed for what it holds. Pure work on
 * its inputs (parsing, checking, hashing), so it may run off the event loop.
 */
export async function applyUploadedChanges(
  storedTablesJson: string,
  changes: TableChanges,
  expectedHash: string,
): Promise<AppliedChanges> {
  const tables = applyTableChanges(parseStoredTables(storedTablesJson), changes);
  const fault = validateSyncUniqueness(tables);
  if (fault) return { ok: false, error: fault };
  const dataHash = await snapshotHash(tables);
  if (dataHash !== expectedHash) return { ok: false, error: API_ERRORS.snapshotMismatch };
  return { ok: true, tablesJson: tablesJson(tables), dataHash };
}
