/*
 * Random sequences of uploads and deletes run against a real service on an in-memory store, next
 * to a small model of what the circle should hold. For each step the model predicts the status
 * from its own state, and it changes only when the service accepts. After each upload the circle
 * is pulled and compared with the model, so a refused upload that still altered data would show.
 */
import fc from 'fast-check';

import { decodeSnapshot } from '../../src/sync/core/snapshot';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncTables } from '../../src/sync/core/sync-types';
import { createService } from '../app';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { circleTables, uploadBody } from './fixtures';

type Step =
  | {
      kind: 'upload';
      base: 'none' | 'current' | 'earlier' | 'made-up';
      variant: number;
      clockStep: number;
    }
  | { kind: 'delete'; rightId: boolean };

/**
 * About five steps in six are uploads. Clock steps may be negative, so time also runs backwards
 * between uploads.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('upload' as const),
      base: fc.constantFrom(
        'none' as const,
        'current' as const,
        'earlier' as const,
        'made-up' as const,
      ),
      variant: fc.integer({ min: 0, max: 6 }),
      clockStep: fc.integer({ min: -5000, max: 5000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), rightId: fc.boolean() }),
  },
);

describe('a circle under any sequence of uploads and deletes', () => {
  it('holds exactly the last accepted upload, accepts an upload only on its current stamp, and its stamps only grow', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        let clock = Date.parse('2026-03-01T12:00:00.000Z');
        // A fresh store for each run: fast-check replays shortened sequences after a failure, and
        // leftovers would falsify them.
        const store = openSqliteCircleStore(':memory:');
        const { app } = createService({
          webRoot: null,
          store,
          now: () => clock,
          log: () => undefined,
        });
        // The model: what the circle must hold, and every stamp it ever had.
        let current: { syncedAt: string; tables: SyncTables } | null = null;
        // Deletes don't empty this list, so `earlier` can also name a stamp of a circle that is
        // gone.
        const stamps: string[] = [];
        try {
          for (const s of steps) {
            if (s.kind === 'delete') {
              const answer = await app.request(`/api/circle/${s.rightId ? 7 : 8}?code=abc234`, {
                method: 'DELETE',
              });
              // A wrong id gets the same 404 as a circle that doesn't exist.
              const expected = current !== null && s.rightId ? 200 : 404;
              expect(answer.status).toBe(expected);
              if (expected === 200) current = null;
              continue;
            }
            clock += s.clockStep;
            // The labels only steer the choice; acceptance is judged by value. With a single stamp
            // so far, `earlier` equals `current` and must be accepted.
            const base =
              s.base === 'none'
                ? null
                : s.base === 'current'
                  ? (current?.syncedAt ?? '2026-01-01T00:00:00.000Z')
                  : s.base === 'earlier'
                    ? (stamps[0] ?? '2026-01-01T00:00:00.000Z')
                    : '2026-01-01T00:00:00.000Z';
            const tables = circleTables(7, s.variant);
            const answer = await app.request('/api/sync', {
              method: 'POST',
              body: JSON.stringify(await uploadBody({ baseSyncedAt: base, tables })),
            });
            // No circle: only an upload without a base creates it, and one with a base gets 404.
            // Existing circle: only its exact stamp passes, and a null base gets 409.
            const accepted = current === null ? base === null : base === current.syncedAt;
            const expectedStatus = accepted ? 200 : current === null ? 404 : 409;
            expect(answer.status).toBe(expectedStatus);
            if (accepted) {
              const { syncedAt } = (await answer.json()) as { syncedAt: string };
              // Holds even when the clock went back: after an upload at 12:00:01 and a step of
              // -5000 ms, the next accepted stamp must still be the later one.
              if (current !== null)
                expect(Date.parse(syncedAt)).toBeGreaterThan(Date.parse(current.syncedAt));
              current = { syncedAt, tables };
              stamps.push(syncedAt);
            }
            const pulled = await app.request('/api/circle?code=abc234');
            if (current === null) {
              expect(pulled.status).toBe(404);
            } else {
              const snapshot = decodeSnapshot(await pulled.json());
              expect(snapshot.syncedAt).toBe(current.syncedAt);
              expect(snapshot.tables).toEqual(current.tables);
              expect(snapshot.dataHash).toBe(await snapshotHash(snapshot.tables));
            }
          }
        } finally {
          await store.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});
