import type { CircleStore, StoredCircle } from '../storage/circle-store';
import type { TestBackend, TestDatabase } from './test-backends';

/**
 * What every circle store must do, run against each backend by circle-store.test.ts.
 * Each test gets its own empty database; "two processes" are two stores opened on it.
 */
export function describeCircleStoreContract(backend: TestBackend): void {
  describe(`${backend.name} circle store`, () => {
    let db: TestDatabase;
    let store: CircleStore;

    beforeEach(async () => {
      db = await backend.create();
      store = await db.open();
    });
    afterEach(async () => {
      await db.dispose();
    });

    // Tables that carry their own stamp, so a read can tell whether its parts belong together.
    const circle = (syncedAt: string, extra: Partial<StoredCircle> = {}): StoredCircle => ({
      shareCode: 'abc234',
      circleId: 7,
      circleName: 'Tongkrongan Ruvani',
      syncedAt,
      dataHash: `hash-of-${syncedAt}`,
      tablesJson: JSON.stringify({
        players: [{ id: 1, name: syncedAt }],
        sessions: [],
        rounds: [],
        scores: [],
        session_players: [],
      }),
      ...extra,
    });

    it('knows no circle until one is created, then gives it back exactly', async () => {
      expect(await store.getCircle('abc234')).toBeNull();
      expect(await store.getVersion('abc234')).toBeNull();
      const first = circle('2026-01-01T00:00:00.000Z', {
        circleName: 'Keluarga 🃏 Ñoño "kartu"\n',
      });
      expect(await store.createCircle(first)).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(first);
      expect(await store.getVersion('abc234')).toEqual({
        syncedAt: first.syncedAt,
        dataHash: first.dataHash,
      });
      expect(await store.getCircle('abc235')).toBeNull();
    });

    it('keeps large tables and large circle ids unchanged', async () => {
      const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, name: `Pemain ${i} ✓` }));
      const big = circle('2026-01-01T00:00:00.000Z', {
        circleId: Number.MAX_SAFE_INTEGER,
        tablesJson: JSON.stringify({
          players: rows,
          sessions: [],
          rounds: [],
          scores: [],
          session_players: [],
        }),
      });
      expect(await store.createCircle(big)).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(big);
    });

    it('refuses to create a circle over a taken code and leaves the first one', async () => {
      const first = circle('2026-01-01T00:00:00.000Z');
      await store.createCircle(first);
      expect(await store.createCircle(circle('2026-01-02T00:00:00.000Z', { circleId: 8 }))).toBe(
        false,
      );
      expect(await store.getCircle('abc234')).toEqual(first);
    });

    it('replaces a circle only on its current stamp', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      const second = circle('2026-01-02T00:00:00.000Z', { circleName: 'Baru' });
      expect(await store.replaceCircle(second, '2026-01-01T00:00:00.000Z')).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(second);
      // The old stamp is gone: a replace built on it must not apply.
      expect(
        await store.replaceCircle(circle('2026-01-03T00:00:00.000Z'), '2026-01-01T00:00:00.000Z'),
      ).toBe(false);
      expect(await store.getCircle('abc234')).toEqual(second);
    });

    it('never creates a circle through a replace', async () => {
      expect(
        await store.replaceCircle(circle('2026-01-02T00:00:00.000Z'), '2026-01-01T00:00:00.000Z'),
      ).toBe(false);
      expect(await store.getCircle('abc234')).toBeNull();
    });

    it('changes only the circle of the given code', async () => {
      const other = circle('2026-01-01T00:00:00.000Z', { shareCode: 'xyz789', circleId: 9 });
      await store.createCircle(other);
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      await store.replaceCircle(circle('2026-01-02T00:00:00.000Z'), '2026-01-01T00:00:00.000Z');
      await store.deleteCircle('abc234', 7);
      expect(await store.getCircle('xyz789')).toEqual(other);
    });

    it('deletes a circle only when code and circle id both match', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      expect(await store.deleteCircle('abc234', 8)).toBe(false);
      expect(await store.deleteCircle('abc235', 7)).toBe(false);
      expect(await store.getCircle('abc234')).not.toBeNull();
      expect(await store.deleteCircle('abc234', 7)).toBe(true);
      expect(await store.getCircle('abc234')).toBeNull();
      expect(await store.deleteCircle('abc234', 7)).toBe(false);
      // The code is free again.
      expect(await store.createCircle(circle('2026-02-01T00:00:00.000Z'))).toBe(true);
    });

    it('lets exactly one of racing replaces on one stamp win, across two stores on one database', async () => {
      const other = await db.open();
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      const contenders = Array.from({ length: 12 }, (_, i) =>
        circle(`2026-01-02T00:00:00.${String(i).padStart(3, '0')}Z`, { circleName: `upload ${i}` }),
      );
      const results = await Promise.all(
        contenders.map((c, i) =>
          (i % 2 === 0 ? store : other).replaceCircle(c, '2026-01-01T00:00:00.000Z'),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      const winner = contenders[results.indexOf(true)];
      expect(await store.getCircle('abc234')).toEqual(winner);
      expect(await other.getCircle('abc234')).toEqual(winner);
    });

    it('lets exactly one of racing creates of one code win, across two stores on one database', async () => {
      const other = await db.open();
      const contenders = Array.from({ length: 8 }, (_, i) =>
        circle(`2026-01-01T00:00:00.00${i}Z`, { circleId: i }),
      );
      const results = await Promise.all(
        contenders.map((c, i) => (i % 2 === 0 ? store : other).createCircle(c)),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await other.getCircle('abc234')).toEqual(contenders[results.indexOf(true)]);
    });

    it('answers many concurrent version probes each with its own circle', async () => {
      // 300 distinct share codes: the numbers 0 to 299 written in the code alphabet.
      const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
      const unique = Array.from({ length: 300 }, (_, i) =>
        Array.from({ length: 6 }, (_, d) => alphabet[Math.floor(i / 32 ** d) % 32]).join(''),
      );
      for (const [i, code] of unique.entries()) {
        if (i % 3 !== 0)
          await store.createCircle(
            circle(`2026-01-01T00:00:00.${String(i % 1000).padStart(3, '0')}Z`, {
              shareCode: code,
            }),
          );
      }
      const versions = await Promise.all(
        [...unique, ...unique].map((code) => store.getVersion(code)),
      );
      for (const [i, version] of versions.entries()) {
        const k = i % unique.length;
        if (k % 3 === 0) expect(version).toBeNull();
        else
          expect(version?.syncedAt).toBe(
            `2026-01-01T00:00:00.${String(k % 1000).padStart(3, '0')}Z`,
          );
      }
    });

    it('shows a version probe every write that finished before it', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      const other = await db.open();
      let stamp = '2026-01-01T00:00:00.000Z';
      for (let i = 1; i <= 10; i++) {
        const next = `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;
        expect(await other.replaceCircle(circle(next), stamp)).toBe(true);
        expect((await store.getVersion('abc234'))?.syncedAt).toBe(next);
        stamp = next;
      }
    });

    it('gives readers whole records while another store writes', async () => {
      const other = await db.open();
      let stamp = '2026-01-01T00:00:00.000Z';
      await store.createCircle(circle(stamp));
      const reads: Promise<StoredCircle | null>[] = [];
      for (let i = 1; i <= 20; i++) {
        const next = `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;
        const replaced = other.replaceCircle(circle(next), stamp);
        reads.push(store.getCircle('abc234'));
        expect(await replaced).toBe(true);
        stamp = next;
      }
      for (const read of await Promise.all(reads)) {
        expect(read).not.toBeNull();
        const tables = JSON.parse(read!.tablesJson) as { players: { name: string }[] };
        expect(read!.dataHash).toBe(`hash-of-${read!.syncedAt}`);
        expect(tables.players[0].name).toBe(read!.syncedAt);
      }
    });

    describe('history of changes', () => {
      const change = (n: number) => ({ changesJson: `{"n":${n}}`, keep: 3 });
      const stamp = (n: number) => `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;

      it('records each replace with its change set, keeps the newest entries, and forgets them with the circle', async () => {
        await store.createCircle(circle(stamp(0)));
        expect(await store.listChanges('abc234')).toEqual([]);
        for (let i = 1; i <= 5; i++)
          expect(
            await store.replaceCircle(
              circle(stamp(i), { circleName: `v${i}` }),
              stamp(i - 1),
              change(i),
            ),
          ).toBe(true);
        const kept = await store.listChanges('abc234');
        // The window of 3: the chain from stamp 2 to stamp 5, unbroken.
        expect(kept).toEqual(
          [3, 4, 5].map((i) => ({
            fromSyncedAt: stamp(i - 1),
            syncedAt: stamp(i),
            dataHash: `hash-of-${stamp(i)}`,
            circleId: 7,
            circleName: `v${i}`,
            changesJson: `{"n":${i}}`,
          })),
        );
        // A refused replace records nothing.
        expect(await store.replaceCircle(circle(stamp(9)), stamp(1), change(9))).toBe(false);
        expect(await store.listChanges('abc234')).toEqual(kept);
        await store.deleteCircle('abc234', 7);
        expect(await store.listChanges('abc234')).toEqual([]);
        await store.createCircle(circle(stamp(0)));
        expect(await store.listChanges('abc234')).toEqual([]);
      });

      it('empties the history on a replace without a change set, and keeps other circles apart', async () => {
        await store.createCircle(circle(stamp(0)));
        await store.createCircle(circle(stamp(0), { shareCode: 'xyz789' }));
        await store.replaceCircle(circle(stamp(1)), stamp(0), change(1));
        await store.replaceCircle(circle(stamp(1), { shareCode: 'xyz789' }), stamp(0), change(1));
        await store.replaceCircle(circle(stamp(2)), stamp(1), { changesJson: null, keep: 3 });
        expect(await store.listChanges('abc234')).toEqual([]);
        await store.replaceCircle(circle(stamp(3)), stamp(2));
        expect(await store.listChanges('abc234')).toEqual([]);
        expect((await store.listChanges('xyz789')).map((c) => c.syncedAt)).toEqual([stamp(1)]);
      });

      it('records exactly one entry for the winner of racing replaces, across two stores', async () => {
        const other = await db.open();
        await store.createCircle(circle(stamp(0)));
        const results = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 === 0 ? store : other).replaceCircle(
              circle(`2026-01-02T00:00:00.00${i}Z`),
              stamp(0),
              { changesJson: `{"i":${i}}`, keep: 5 },
            ),
          ),
        );
        const winner = results.indexOf(true);
        expect(results.filter(Boolean)).toHaveLength(1);
        expect((await other.listChanges('abc234')).map((c) => c.changesJson)).toEqual([
          `{"i":${winner}}`,
        ]);
      });
    });
  });
}
