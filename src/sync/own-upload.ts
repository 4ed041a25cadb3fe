/**
 * An upload whose answer never arrived, recognised when its rows come back.
 *
 * The service may have committed an upload although the phone never heard so (the
 * answer was lost, came after the time-out, or the request arrived twice and the phone
 * got the 409 of the second). Its rows then come back in the next pull as rows "new on
 * the service" or "changed on the service", and a merge against the old base would take
 * the phone's own round for another phone's round under the same number, its own new
 * session for another session holding the same id, and its own later deletion of such
 * a row for the deletion of a row the service never had.
 *
 * Guarantee: `withOwnUpload` gives the base on which the three-way merge must run: the
 * stored base, overlaid with every row of the sent upload that the service holds exactly
 * as it was sent (and without the base rows the upload left out and the service no
 * longer has). Those rows are states both sides hold, so they are common ground whether
 * the service got them from this phone's upload or not; rows the service holds in any
 * other form keep the old base, so another phone's change is never taken for this
 * phone's own. The upload's rows are in the service's ids as the id map gave them when
 * it was sent; the map does not change between an upload and the next merge (only
 * merges and replacements write it), so the overlay speaks the same id space as the base.
 *
 * Pure: no database; the inputs are never changed.
 */
import { RowIndex } from './row-index';
import { same } from './sync-conflicts';
import { SYNC_TABLE_NAMES, type SyncRow, type SyncTableName, type SyncTables } from './sync-types';

const keyFields = (table: SyncTableName): readonly [string] | readonly [string, string] =>
  table === 'session_players' ? ['session_id', 'player_id'] : ['id'];

function byKey(table: SyncTableName, rows: readonly SyncRow[]): RowIndex<SyncRow> {
  const index = new RowIndex<SyncRow>(keyFields(table));
  for (const row of rows) index.setRow(row, row, true);
  return index;
}

/** The base with the rows of this phone's own unconfirmed upload that the service holds. */
export function withOwnUpload(
  base: SyncTables,
  sent: SyncTables | null | undefined,
  remote: SyncTables,
): SyncTables {
  if (!sent) return base;
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const sentByKey = byKey(table, sent[table]);
    const remoteByKey = byKey(table, remote[table]);
    const baseByKey = byKey(table, base[table]);
    const rows: SyncRow[] = [];
    for (const baseRow of base[table]) {
      const sentRow = sentByKey.getRow(baseRow);
      const remoteRow = remoteByKey.getRow(baseRow);
      if (sentRow === undefined) {
        // The upload left the row out (deleted here); gone on the service too, both
        // sides agree it is gone.
        if (remoteRow !== undefined) rows.push(baseRow);
        continue;
      }
      rows.push(remoteRow !== undefined && same(sentRow, remoteRow) ? sentRow : baseRow);
    }
    for (const sentRow of sent[table]) {
      if (baseByKey.getRow(sentRow) !== undefined) continue;
      const remoteRow = remoteByKey.getRow(sentRow);
      if (remoteRow !== undefined && same(sentRow, remoteRow)) rows.push(sentRow);
    }
    out[table] = rows;
  }
  return out;
}
