/**
 * The id high-water marks of a stored circle (`src/sync/core/id-marks.ts`), as an upload
 * raises them. A circle stored before the service kept marks has none: its marks start
 * at the highest ids of its stored tables (what it held before is not known), read once,
 * at its first upload since.
 */
import { higherMarks, marksOfTables, type IdMarks } from '../../src/sync/core/id-marks';
import type { CircleStore, StoredCircle } from '../storage/circle-store';
import { parseStoredTables } from './tables-json';

/** The stored circle's marks, or the highest ids of its tables when it has none yet. */
export function storedIdMarks(circle: Pick<StoredCircle, 'idMarks' | 'tablesJson'>): IdMarks {
  return circle.idMarks ?? marksOfTables(parseStoredTables(circle.tablesJson));
}

/**
 * The marks an upload on the stored circle of `shareCode` leaves: the stored ones raised
 * to the upload's own ids. Read before the guarded write: when the circle moved on
 * meanwhile, that write does not apply, so marks of another state are never stored.
 */
export async function marksAfterUpload(
  store: CircleStore,
  shareCode: string,
  uploaded: IdMarks,
): Promise<IdMarks> {
  const version = await store.getVersion(shareCode);
  if (version?.idMarks) return higherMarks(version.idMarks, uploaded);
  const circle = version ? await store.getCircle(shareCode) : null;
  return circle ? higherMarks(storedIdMarks(circle), uploaded) : uploaded;
}
