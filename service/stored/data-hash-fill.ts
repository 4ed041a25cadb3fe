import type { CircleStore, CircleVersion, StoredCircle } from '../storage/circle-store';
// Only the pool's type: the digest is a task of the upload workers, which keep the states.
import type { UploadPool } from '../upload/upload-pool';

/**
 * The whole-circle digest (`data_hash`) of records that change uploads of protocol
 * version 3 stored without it: those uploads are checked by the rows digest, which the
 * change moves, while `data_hash` takes a walk over every row of the circle. It is
 * computed when it is first asked for (a version answer, a pull, a change answer: the
 * answers every phone of versions 1 and 2 and the backup read), by the worker that holds
 * the circle's state (no parse then), and kept with the record's stamp (`setDataHash`);
 * after a change upload it is started at once, once the uploader has its answer.
 */
export interface DataHashes {
  /** The store with every record's `data_hash` given, computed first when it is missing. */
  readonly store: CircleStore;
  /** The store as it is, for the change upload's own reads (which need no `data_hash`). */
  readonly raw: CircleStore;
  /**
   * Digests a record just stored without one once the circle has been quiet for a moment
   * (no later upload), when the circle's digest was asked for since this process started
   * (a phone of version 1 or 2, a pull, the backup read); failures wait for the next ask.
   * A circle whose phones all check by the rows digest has it computed only when asked.
   * The digest is a walk over every row, in the worker that keeps the circle's state:
   * started at once, it would hold up the circle's next change upload there.
   */
  prime(shareCode: string, version: CircleVersion): void;
}

/** What names a stored record: its stamp, and what the store knows of its state. */
interface Stamped {
  syncedAt: string;
  dataHash: string | null;
  rowsDigest?: string | null;
  tablesChars?: number;
}

/** How often a version is read again when the record moves on under its digest. */
const READ_ATTEMPTS = 3;

/** Circles remembered as asked for their digest; past this many the memory starts afresh. */
const MAX_ASKED = 10_000;

/** How long a circle stays without uploads before its new record is digested unasked. */
export const PRIME_QUIET_MS = 1_000;

export function fillDataHashes(
  raw: CircleStore,
  pool: UploadPool,
  quietMs: number = PRIME_QUIET_MS,
): DataHashes {
  // Digests under way, per code and stamp: asks that arrive together share one.
  const pending = new Map<string, Promise<string | null>>();
  // Digests waiting for their circle to be quiet, by code: a later upload starts the wait again.
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  // Circles whose digest was asked for: their records get it as soon as they are stored.
  const asked = new Set<string>();
  const noteAsked = (code: string) => {
    if (asked.size >= MAX_ASKED && !asked.has(code)) asked.clear();
    asked.add(code);
  };

  const key = (code: string, version: Stamped) => ({
    shareCode: code,
    syncedAt: version.syncedAt,
    rowsDigest: version.rowsDigest ?? '',
    jsonLength: version.tablesChars ?? 0,
  });

  /** The digest of the record at `version`, or null when the store moved past it. */
  const compute = async (
    code: string,
    version: Stamped,
    tablesJson: string | null,
  ): Promise<string | null> => {
    let found = await pool.run({
      kind: 'dataHash',
      stored: key(code, version),
      storedTablesJson: tablesJson,
    });
    if (!found.ok) {
      const circle = await raw.getCircle(code);
      if (!circle || circle.syncedAt !== version.syncedAt) return null;
      if (circle.dataHash !== null) return circle.dataHash;
      found = await pool.run({
        kind: 'dataHash',
        stored: key(code, circle),
        storedTablesJson: circle.tablesJson,
      });
      if (!found.ok) throw new Error('dataHash: a record given whole was not digested');
    }
    await raw.setDataHash(code, version.syncedAt, found.dataHash);
    return found.dataHash;
  };

  const digestOf = (
    code: string,
    version: Stamped,
    tablesJson: string | null,
  ): Promise<string | null> => {
    if (version.dataHash !== null) return Promise.resolve(version.dataHash);
    noteAsked(code);
    const at = `${code} ${version.syncedAt}`;
    let under = pending.get(at);
    if (!under) {
      under = compute(code, version, tablesJson).finally(() => pending.delete(at));
      pending.set(at, under);
    }
    return under;
  };

  const filledVersion = async (
    code: string,
    first: CircleVersion,
  ): Promise<CircleVersion | null> => {
    let version: CircleVersion | null = first;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      if (!version || version.dataHash !== null) return version;
      const dataHash = await digestOf(code, version, null);
      if (dataHash !== null) return { ...version, dataHash };
      version = await raw.getVersion(code);
    }
    throw new Error('dataHash: the circle kept moving on while it was digested');
  };

  const filledCircle = async (circle: StoredCircle | null): Promise<StoredCircle | null> => {
    if (!circle || circle.dataHash !== null) return circle;
    const dataHash = await digestOf(circle.shareCode, circle, circle.tablesJson);
    // The record read is whole, so its digest is known even when the store moved on.
    return { ...circle, dataHash: dataHash ?? (await digestOfWhole(circle)) };
  };

  const digestOfWhole = async (circle: StoredCircle): Promise<string> => {
    const found = await pool.run({
      kind: 'dataHash',
      stored: key(circle.shareCode, circle),
      storedTablesJson: circle.tablesJson,
    });
    if (!found.ok) throw new Error('dataHash: a record given whole was not digested');
    return found.dataHash;
  };

  const store: CircleStore = {
    // The version probe is the request phones send most: a record with its digest costs
    // it nothing more than the store's own read.
    getVersion: (code) =>
      raw
        .getVersion(code)
        .then((version) =>
          version === null || version.dataHash !== null ? version : filledVersion(code, version),
        ),
    getCircle: async (code) => filledCircle(await raw.getCircle(code)),
    // The dashboard reads tables and stamps, never the digest.
    getCircleByViewCode: (viewCode) => raw.getCircleByViewCode(viewCode),
    getVersionByViewCode: (viewCode) => raw.getVersionByViewCode(viewCode),
    createCircle: (circle) => raw.createCircle(circle),
    replaceCircle: (circle, expected, change) => raw.replaceCircle(circle, expected, change),
    replaceCircleParts: (circle, expected, change) =>
      raw.replaceCircleParts(circle, expected, change),
    setDataHash: (code, syncedAt, dataHash) => raw.setDataHash(code, syncedAt, dataHash),
    listChanges: (code) => raw.listChanges(code),
    changeShareCode: (code, limit) => raw.changeShareCode(code, limit),
    changeViewCode: (code, limit) => raw.changeViewCode(code, limit),
    isRetiredCode: (code, kind) => raw.isRetiredCode(code, kind),
    isFormerShareCode: (code, former) => raw.isFormerShareCode(code, former),
    deleteCircle: (code, circleId) => raw.deleteCircle(code, circleId),
    close: () => raw.close(),
  };
  if (raw.countEvent) store.countEvent = raw.countEvent.bind(raw);

  return {
    store,
    raw,
    prime(shareCode, version) {
      if (!asked.has(shareCode)) return;
      clearTimeout(waiting.get(shareCode));
      const timer = setTimeout(() => {
        waiting.delete(shareCode);
        digestOf(shareCode, version, null).catch(() => undefined);
      }, quietMs);
      (timer as { unref?: () => void }).unref?.();
      waiting.set(shareCode, timer);
    },
  };
}
