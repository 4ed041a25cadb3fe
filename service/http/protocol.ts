/**
 * The protocol versions the service speaks. Version 1 is the whole-snapshot requests;
 * version 2 adds the change requests and the digest (`data_hash`) in upload answers;
 * version 3 adds the rows digest (`rows_digest`, `src/sync/core/rows-digest.ts`) beside
 * `data_hash` in the version, change and upload answers, and takes change uploads that
 * name it (`rowsDigest`) instead of `dataHash`: a digest that a change set moves by its
 * own rows, so that neither side digests the whole circle for one round. Phones of
 * versions 1 and 2 and the backup keep `data_hash`, which every record still carries.
 */
import type { CircleVersion } from '../storage/circle-store';

export type ServedProtocol = 1 | 2 | 3;

/** The JSON text of the version answer (the route's and the quick probe's alike). */
/**
 * The query member by which a phone of version 3 says it checks by the rows digest
 * (`digest=rows`): a version or change answer to it names `data_hash` only when the
 * record already has it, rather than waiting for the whole-circle digest of a record a
 * change upload stored without it (`data-hash-fill.ts`).
 */
export const ROWS_DIGEST_QUERY = 'digest=rows';

/** Whether a version answer to a caller that checks by the rows digest may leave `data_hash` out. */
export function rowsDigestSuffices(protocol: ServedProtocol, version: CircleVersion): boolean {
  return protocol >= 3 && typeof version.rowsDigest === 'string';
}

export function versionAnswerText(protocol: ServedProtocol, version: CircleVersion): string {
  const fields: Record<string, unknown> = {
    ok: true,
    syncedAt: version.syncedAt,
    // Null only in an answer to a caller that checks by the rows digest.
    ...(version.dataHash === null ? {} : { data_hash: version.dataHash }),
    viewCode: version.viewCode,
  };
  if (protocol >= 2) fields.protocol = protocol;
  return JSON.stringify(withRowsDigestMember(protocol, version.rowsDigest, fields));
}

/**
 * An answer with `rows_digest` added when the service speaks version 3 and the record
 * has one (circles stored before it existed get one with their next change upload).
 */
export function withRowsDigestMember<T extends Record<string, unknown>>(
  protocol: ServedProtocol,
  rowsDigest: string | null | undefined,
  answer: T,
): T & { rows_digest?: string } {
  return protocol >= 3 && typeof rowsDigest === 'string'
    ? { ...answer, rows_digest: rowsDigest }
    : answer;
}
