import { createService } from '../app';
import { FAILED_LOOKUP_LIMIT } from '../codes/lookup-limiter';
import { sharedCountsSettled } from '../codes/shared-limiter';
import { circleTables, uploadBody } from './fixtures';
import { testBackends, type TestDatabase } from './test-backends';

const postgres = testBackends().find((b) => b.name === 'PostgreSQL');
// Each event's shared count is answered before the next request, as with requests
// far enough apart; the bounds below allow the one more per process that a count still
// on its way lets through.
const settle = sharedCountsSettled;

// Two service processes on one PostgreSQL database, as behind a load balancer.
// Without a shared database (TALLIVO_TEST_DATABASE_URL) there is nothing to share.
(postgres ? describe : describe.skip)('limits shared by two processes on PostgreSQL', () => {
  let db: TestDatabase;
  let services: ReturnType<typeof createService>[];

  beforeEach(async () => {
    db = await postgres!.create();
    services = [];
    for (let i = 0; i < 2; i++)
      services.push(
        createService({
          webRoot: null,
          store: await db.open(),
          log: () => undefined,
          createLimit: 4,
        }),
      );
  });
  afterEach(async () => {
    for (const s of services) await s.close();
    await db.dispose();
  });

  it('lets an address fail at most the limit and one more per process, whichever process it asks', async () => {
    let allowed = 0;
    for (let i = 0; i < FAILED_LOOKUP_LIMIT + 8; i++) {
      const service = services[i % 2];
      const answer = await service.app.request('/api/circle/version?code=zzz234');
      await settle();
      if (answer.status === 429) continue;
      expect(answer.status).toBe(404);
      allowed++;
    }
    expect(allowed).toBeGreaterThanOrEqual(FAILED_LOOKUP_LIMIT);
    expect(allowed).toBeLessThanOrEqual(FAILED_LOOKUP_LIMIT + 2);
    for (const service of services)
      expect((await service.app.request('/api/circle?code=zzz234')).status).toBe(429);
  });

  it('counts new circles across the processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const body = await uploadBody({ shareCode: `abc${232 + i}`, tables: circleTables() });
      const answer = await services[i % 2].app.request('/api/sync', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      await settle();
      statuses.push(answer.status);
    }
    // Four allowed in all, and one more per process at most.
    const created = statuses.filter((s) => s === 200).length;
    expect(created).toBeGreaterThanOrEqual(4);
    expect(created).toBeLessThanOrEqual(6);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });
});
