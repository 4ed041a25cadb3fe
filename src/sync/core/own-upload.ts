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
 * phone's own. A row the upload added counts as held also when the service holds it
 * edited since (the same row by `sameRowIdentity`, or the same activity row): a service
 * id is never given to a second row of a circle, so the service's row under the id the
 * upload proposed is that row, stored and then changed by another phone. The upload's rows are in the service's ids as the id map gave them when
 * it was sent; the map does not change between an upload and the next merge (only
 * merges and replacements write it), so the overlay speaks the same id space as the base.
 *
 * Pure: no database; the inputs are never changed.
 */
import { higherMarks, marksOfTables, type IdMarks } from './id-marks';
import { RowIndex } from './row-index';
import { sameForThreeWay, sameRowIdentity } from './same-row';
import {
  PARENT_REFERENCES,
  ROW_KEY_FIELDS,
  SYNC_TABLE_NAMES,
  type IdTableName,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './sync-types';
import { rowKey, type TableChanges } from './table-changes';

function byKey(table: SyncTableName, rows: readonly SyncRow[]): RowIndex<SyncRow> {
  const index = new RowIndex<SyncRow>(ROW_KEY_FIELDS[table]);
  for (const row of rows) index.setRow(row, row, true);
  return index;
}

/**
 * An upload as it is kept with its base: the rows it sent that the base lacks or holds
 * otherwise (`changed`), and the base rows it left out (`removed`). Rows it sent as the
 * base has them are not kept: for the merge they are the base rows.
 */
export interface SentUpload {
  changed: SyncTables;
  removed: SyncTables;
  /** The digest of the tables the upload leads to (`dataHash` as sent). */
  dataHash?: string;
}

/** What the upload `out` changes against `base`, both in the service's ids. */
export function sentUploadOf(base: SyncTables, out: SyncTables, dataHash?: string): SentUpload {
  const changed = {} as SyncTables;
  const removed = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const baseByKey = byKey(table, base[table]);
    const outByKey = byKey(table, out[table]);
    changed[table] = out[table].filter((row) => !sameForThreeWay(row, baseByKey.getRow(row)));
    removed[table] = base[table].filter((row) => outByKey.getRow(row) === undefined);
  }
  return dataHash === undefined ? { changed, removed } : { changed, removed, dataHash };
}

/**
 * `sentUploadOf` for an upload of changes against `base`: its upserts are the rows it
 * adds or changes, and the base rows its deletions name are the rows it leaves out.
 */
export function sentUploadOfChanges(
  base: SyncTables,
  changes: TableChanges,
  dataHash?: string,
): SentUpload {
  const removed = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const deleted = new Set<string>(
      (changes.deletes[table] as readonly (number | readonly [number, number])[]).map((key) =>
        typeof key === 'number' ? String(key) : `${key[0]}:${key[1]}`,
      ),
    );
    removed[table] =
      deleted.size === 0 ? [] : base[table].filter((row) => deleted.has(rowKey(table, row) ?? ''));
  }
  return dataHash === undefined
    ? { changed: changes.upserts, removed }
    : { changed: changes.upserts, removed, dataHash };
}

/**
 * The base with the whole upload on it: for an upload the service is known to have
 * stored (its history names the upload's digest as the first state after the base).
 * Its rows are then common ground whatever the service did with them since: a row it
 * added that is gone now was deleted on the service, and one it holds otherwise was
 * changed there.
 */
export function withStoredUpload(base: SyncTables, sent: SentUpload): SyncTables {
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) {
    const changedByKey = byKey(table, sent.changed[table]);
    const removedByKey = byKey(table, sent.removed[table]);
    const baseByKey = byKey(table, base[table]);
    const rows: SyncRow[] = [];
    for (const baseRow of base[table]) {
      if (removedByKey.getRow(baseRow) !== undefined) continue;
      rows.push(changedByKey.getRow(baseRow) ?? baseRow);
    }
    for (const sentRow of sent.changed[table])
      if (baseByKey.getRow(sentRow) === undefined) rows.push(sentRow);
    out[table] = rows;
  }
  return out;
}

/** The base with the rows of this phone's own unconfirmed upload that the service holds. */
export function withOwnUpload(
  base: SyncTables,
  sent: SentUpload | null | undefined,
  remote: SyncTables,
): SyncTables {
  if (!sent) return base;
  const out = {} as SyncTables;
  const heldIds = {} as Record<IdTableName, Set<unknown>>;
  for (const table of SYNC_TABLE_NAMES) {
    const changedByKey = byKey(table, sent.changed[table]);
    const removedByKey = byKey(table, sent.removed[table]);
    const remoteByKey = byKey(table, remote[table]);
    const baseByKey = byKey(table, base[table]);
    const rows: SyncRow[] = [];
    for (const baseRow of base[table]) {
      const remoteRow = remoteByKey.getRow(baseRow);
      if (removedByKey.getRow(baseRow) !== undefined) {
        // The upload left the row out (deleted here); gone on the service too, both
        // sides agree it is gone.
        if (remoteRow !== undefined) rows.push(baseRow);
        continue;
      }
      const sentRow = changedByKey.getRow(baseRow);
      rows.push(
        sentRow !== undefined && remoteRow !== undefined && sameForThreeWay(sentRow, remoteRow)
          ? sentRow
          : baseRow,
      );
    }
    // A row edited since is known by its identity only below parents held so: a score
    // under a round of another phone that took the same id is another phone's score.
    const parentsHeld = (row: SyncRow) =>
      Object.entries(PARENT_REFERENCES[table]).every(([field, parent]) =>
        heldIds[parent].has(row[field]),
      );
    for (const sentRow of sent.changed[table]) {
      if (baseByKey.getRow(sentRow) !== undefined) continue;
      const remoteRow = remoteByKey.getRow(sentRow);
      if (remoteRow === undefined) continue;
      if (
        sameForThreeWay(sentRow, remoteRow) ||
        (parentsHeld(sentRow) &&
          (table === 'session_players' || sameRowIdentity(table, sentRow, remoteRow)))
      )
        rows.push(sentRow);
    }
    out[table] = rows;
    if (table !== 'session_players') heldIds[table] = new Set(rows.map((row) => row.id));
  }
  return out;
}

/**
 * The rows (players, sessions, rounds) the unanswered upload added under ids fresh above
 * the base's marks that the service does not hold, although its marks show it has given
 * those ids out. Either the service stored the upload and another phone deleted the rows
 * since, or another phone's row took the ids and is gone; once the service's history no
 * longer reaches back to the base, nothing here tells the two apart, so the user decides.
 * A service that keeps no marks has given out at least the ids it holds: its highest ids
 * stand in. In the service's ids.
 */
export function sentRowsGone(
  base: SyncTables,
  baseMarks: IdMarks | null | undefined,
  sent: SentUpload | null | undefined,
  remote: SyncTables,
  remoteMarks: IdMarks | null | undefined,
): Partial<Record<IdTableName, SyncRow[]>> {
  const gone: Partial<Record<IdTableName, SyncRow[]>> = {};
  if (!sent) return gone;
  const known = higherMarks(baseMarks, marksOfTables(base));
  const given = higherMarks(remoteMarks, marksOfTables(remote));
  for (const table of ['players', 'sessions', 'rounds'] as const) {
    const held = new Set(remote[table].map((row) => row.id));
    const rows = sent.changed[table].filter(
      (row) =>
        typeof row.id === 'number' &&
        row.id > known[table] &&
        row.id <= given[table] &&
        !held.has(row.id),
    );
    if (rows.length > 0) gone[table] = rows;
  }
  return gone;
}
