import { rowsDigestText } from '../../src/sync/core/rows-digest';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import { fillDataHashes } from '../stored/data-hash-fill';
import { storedStateFromJson, storedStateParts } from '../upload/stored-state';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { tablesJson } from '../stored/tables-json';
import { createUploadPool } from '../upload/upload-pool';
import { circleTables } from './fixtures';

describe('the whole-circle digest of records stored without it', () => {
  // Records as a change upload of version 3 writes them, in a process that holds no
  // state of the circle (another process wrote it, or this one started since).
  const cases: [string, number][] = [
    ['checked on the request loop', 64 * 1024],
    ['checked by a worker', 0],
  ];

  it.each(cases)(
    'is computed from the stored tables when asked, and kept, %s',
    async (_, inlineBytes) => {
      const raw = openSqliteCircleStore(':memory:');
      const pool = createUploadPool({ threads: 1, inlineBytes });
      try {
        const tables = circleTables();
        const json = tablesJson(tables);
        const state = storedStateFromJson(json);
        const base = {
          shareCode: 'abc234',
          circleId: 7,
          circleName: 'Tongkrongan',
          rowsDigest: rowsDigestText(tables),
        };
        await raw.createCircle({ ...base, syncedAt: 't0', dataHash: 'h0', tablesJson: '{}' });
        await raw.replaceCircleParts(
          {
            ...base,
            syncedAt: 't1',
            dataHash: null,
            parts: storedStateParts(state),
            whole: true,
            tablesChars: state.tablesChars,
          },
          't0',
        );
        const hashes = fillDataHashes(raw, pool);
        const digest = await snapshotHash(tables);
        const [version, circle] = await Promise.all([
          hashes.store.getVersion('abc234'),
          hashes.store.getCircle('abc234'),
        ]);
        expect(version?.dataHash).toBe(digest);
        expect(circle?.dataHash).toBe(digest);
        expect(circle?.tablesJson).toBe(json);
        // Kept with the stamp: the store itself gives it now.
        expect((await raw.getVersion('abc234'))?.dataHash).toBe(digest);
        expect(await hashes.store.getVersion('abc235')).toBeNull();
      } finally {
        await pool.close();
        await raw.close();
      }
    },
  );

  it('is computed after an upload, once the circle is quiet, only for circles whose digest was asked for', async () => {
    const raw = openSqliteCircleStore(':memory:');
    const pool = createUploadPool({ threads: 1 });
    try {
      const tables = circleTables();
      const state = storedStateFromJson(tablesJson(tables));
      const base = {
        shareCode: 'abc234',
        circleId: 7,
        circleName: 'Tongkrongan',
        rowsDigest: rowsDigestText(tables),
      };
      await raw.createCircle({ ...base, syncedAt: 't0', dataHash: 'h0', tablesJson: '{}' });
      const hashes = fillDataHashes(raw, pool, 50);
      const store = async (syncedAt: string, expected: string) => {
        const record = {
          ...base,
          syncedAt,
          dataHash: null,
          parts: storedStateParts(state),
          whole: true,
          tablesChars: state.tablesChars,
        };
        expect(await raw.replaceCircleParts(record, expected)).toBe(true);
        hashes.prime('abc234', { ...record, viewCode: 'x' });
        // What a started digest would have written by now.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return (await raw.getVersion('abc234'))?.dataHash;
      };
      expect(await store('t1', 't0')).toBeNull();
      const digest = await snapshotHash(tables);
      expect((await hashes.store.getVersion('abc234'))?.dataHash).toBe(digest);
      expect(await store('t2', 't1')).toBe(digest);
    } finally {
      await pool.close();
      await raw.close();
    }
  });
});
