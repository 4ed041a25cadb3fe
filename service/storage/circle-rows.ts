/**
 * The rows both stores read, as the stores name their columns, and the records made of
 * them. SQLite gives integers as numbers; PostgreSQL gives BIGINT columns as text.
 */
import { idMarksFromJson } from '../../src/sync/core/id-marks';
import {
  storedDataHash,
  withRowsDigest,
  type CircleChange,
  type CircleVersion,
  type StoredCircle,
} from './circle-store';

/** A row of `circles`, apart from its tables (`tables_json`, or its parts). */
export interface CircleRow {
  share_code: string;
  circle_id: string | number;
  circle_name: string;
  synced_at: string;
  data_hash: string;
  view_code: string;
  id_marks: string | null;
  rows_digest: string | null;
  tables_chars: string | number | null;
}

/** A row of `circle_changes`. */
export interface ChangeRow {
  from_synced_at: string;
  synced_at: string;
  data_hash: string;
  circle_id: string | number;
  circle_name: string;
  changes_json: string;
}

/** The columns of the version probe, the request phones send most. */
export type VersionRow = Pick<
  CircleRow,
  'synced_at' | 'data_hash' | 'view_code' | 'id_marks' | 'rows_digest' | 'tables_chars'
>;

/** A record's version, built without copies. */
export function versionFromRow(row: VersionRow): CircleVersion {
  const version: CircleVersion = {
    syncedAt: row.synced_at,
    dataHash: storedDataHash(row.data_hash),
    viewCode: row.view_code,
    idMarks: idMarksFromJson(row.id_marks),
  };
  if (typeof row.rows_digest === 'string') version.rowsDigest = row.rows_digest;
  if (row.tables_chars !== null) version.tablesChars = Number(row.tables_chars);
  return version;
}

/** A stored record from its row and its tables' JSON. */
export function circleFromRow(row: CircleRow, tablesJson: string): StoredCircle {
  return withRowsDigest(
    {
      shareCode: row.share_code,
      circleId: Number(row.circle_id),
      circleName: row.circle_name,
      syncedAt: row.synced_at,
      dataHash: storedDataHash(row.data_hash),
      tablesJson,
      viewCode: row.view_code,
      idMarks: idMarksFromJson(row.id_marks),
    },
    row.rows_digest,
  );
}

export function changeFromRow(row: ChangeRow): CircleChange {
  return {
    fromSyncedAt: row.from_synced_at,
    syncedAt: row.synced_at,
    dataHash: storedDataHash(row.data_hash),
    circleId: Number(row.circle_id),
    circleName: row.circle_name,
    changesJson: row.changes_json,
  };
}
