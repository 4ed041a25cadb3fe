/*
 * Checks the limiter of failed look-ups first on its own, then through the service's routes. Both
 * parts drive time by hand through a clock variable that the limiter or service reads at each
 * call, so waiting times come out as exact seconds. The first part covers the sliding window and
 * how addresses are grouped into keys; the second covers which requests count as failures and
 * which are then refused.
 */
import { createService } from '../app';
import { createLookupLimiter, limiterKey } from '../codes/lookup-limiter';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { uploadBody } from './fixtures';

describe('the limiter of failed look-ups', () => {
  let clock = 0;
  const limiter = () => createLookupLimiter({ limit: 3, windowMs: 60_000, now: () => clock });
  beforeEach(() => {
    clock = 1_000_000;
  });

  it('refuses an address after its limit of failures within the window, until the oldest leaves it', () => {
    const l = limiter();
    for (let i = 0; i < 3; i++) {
      expect(l.retryAfter('10.0.0.1')).toBe(0);
      l.recordFailure('10.0.0.1');
      clock += 10_000;
    }
    // Failures at 0 s, 10 s, 20 s; now 30 s: the first leaves the window at 60 s.
    expect(l.retryAfter('10.0.0.1')).toBe(30);
    expect(l.retryAfter('10.0.0.2')).toBe(0);
    clock += 30_000;
    expect(l.retryAfter('10.0.0.1')).toBe(0);
    // Now 60 s: the failure at 0 s has just left, and those at 10 s and 20 s remain. This one
    // fills the limit of three again, and the one at 10 s leaves at 70 s, hence 10 seconds.
    l.recordFailure('10.0.0.1');
    expect(l.retryAfter('10.0.0.1')).toBe(10);
  });

  // An IPv4 address mapped into IPv6 shares its key with the plain form. Other IPv6 addresses keep
  // their first four groups, with :: expanded and leading zeros dropped, so different spellings of
  // one network meet in one key.
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(limiterKey(address)).toBe(key);
  });

  it('counts every address of one IPv6 /64 together', () => {
    const l = limiter();
    for (const host of ['1', '2', 'ffff']) l.recordFailure(`2001:db8:1:2::${host}`);
    expect(l.retryAfter('2001:db8:1:2:abcd::9')).toBeGreaterThan(0);
    expect(l.retryAfter('2001:db8:1:3::1')).toBe(0);
  });
});

describe('the look-up limit in the service', () => {
  const forwarded = (address: string) => ({
    headers: { 'X-Forwarded-For': `203.0.113.99, ${address}` },
  });

  it('answers 429 past 30 failed look-ups of one address a minute, on every code route, and counts nothing else', async () => {
    let clock = Date.parse('2026-03-01T12:00:00.000Z');
    const service = createService({
      webRoot: null,
      store: openSqliteCircleStore(':memory:'),
      trustProxy: true,
      now: () => clock,
      log: () => undefined,
    });
    const { app } = service;
    try {
      const created = await app.request('/api/sync', {
        method: 'POST',
        body: JSON.stringify(await uploadBody()),
      });
      expect(created.status).toBe(200);
      // Successful look-ups never count.
      for (let i = 0; i < 40; i++)
        expect(
          (await app.request('/api/circle/version?code=abc234', forwarded('198.51.100.1'))).status,
        ).toBe(200);
      // Each kind of failure counts: malformed and unknown codes on every route naming one.
      const misses = [
        '/api/circle?code=nope',
        '/api/circle?code=zzzzzz',
        '/api/circle/version?code=zzzzzz',
        '/c/zzzzzz',
        '/c/NOPE',
      ];
      for (let i = 0; i < 29; i++)
        await app.request(misses[i % misses.length], forwarded('198.51.100.1'));
      // The thirtieth failure, after 29 GETs: a DELETE naming an unknown code counts too.
      await app.request('/api/circle/7?code=zzzzzz', {
        method: 'DELETE',
        ...forwarded('198.51.100.1'),
      });
      for (const path of [
        '/api/circle?code=abc234',
        '/api/circle/version?code=abc234',
        '/c/abc234',
      ]) {
        const refused = await app.request(path, forwarded('198.51.100.1'));
        expect(refused.status).toBe(429);
        expect(await refused.json()).toEqual({ ok: false, error: 'cloud.rateLimited' });
        // The clock has not moved since the failures, so the full window of 60 seconds is still
        // ahead.
        expect(Number(refused.headers.get('retry-after'))).toBe(60);
      }
      // This body names no code at all, so the 429 must come ahead of any complaint about its
      // content.
      const upload = await app.request('/api/sync', {
        method: 'POST',
        body: '{}',
        ...forwarded('198.51.100.1'),
      });
      expect(upload.status).toBe(429);
      // The address the balancer saw decides, not what the client wrote before it.
      expect((await app.request('/api/circle?code=abc234', forwarded('198.51.100.2'))).status).toBe(
        200,
      );
      clock += 60_000;
      expect((await app.request('/api/circle?code=abc234', forwarded('198.51.100.1'))).status).toBe(
        200,
      );
    } finally {
      await service.store.close();
    }
  });
});
