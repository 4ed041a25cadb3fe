/*
 * Share codes must reach the log only in masked form: at most their first two characters, then
 * four stars. The tables check the masking functions on their own. The last test then drives a
 * whole service over an in-memory store, collects what it logs and searches each line for the
 * code.
 */
import { createService } from '../app';
import { loggablePath, maskShareCode, redactCodes } from '../http/request-log';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { uploadBody } from './fixtures';

describe('log lines', () => {
  // The number of stars is fixed, so a line doesn't give away a code's length: the one-letter code
  // `a` becomes `a****`. Other query parameters and the fragment are dropped.
  it.each([
    ['http://x/api/circle?code=abc234', '/api/circle?code=ab****'],
    ['http://x/api/circle/version?code=abc234&x=secret', '/api/circle/version?code=ab****'],
    ['http://x/api/circle/7?code=a', '/api/circle/7?code=a****'],
    ['http://x/c/abc234', '/c/ab****'],
    ['http://x/c/abc234/extra', '/c/ab****/extra'],
    ['http://x/a/p1.png', '/a/p1.png'],
    ['http://x/api/circle?x=1&code=hup7ke#code=hup7ke', '/api/circle?code=hu****'],
    ['http://x', '/'],
  ])('write %s as %s', (url, line) => {
    expect(loggablePath(url)).toBe(line);
  });

  it('mask codes inside other texts', () => {
    expect(maskShareCode('abc234')).toBe('ab****');
    expect(redactCodes('no row for abc234 (abc234)', ['abc234', null])).toBe(
      'no row for ab**** (ab****)',
    );
  });

  it('never hold a whole share code, whatever the request', async () => {
    const logs: string[] = [];
    const store = openSqliteCircleStore(':memory:');
    const { app } = createService({ webRoot: null, store, log: (line) => logs.push(line) });
    const code = 'hup7ke';
    await app.request('/api/sync', {
      method: 'POST',
      body: JSON.stringify(await uploadBody({ shareCode: code })),
    });
    await app.request(`/api/circle?code=${code}`);
    await app.request(`/api/circle/version?code=${code}`);
    await app.request(`/c/${code}`);
    await app.request(`/api/circle/8?code=${code}`, { method: 'DELETE' });
    await app.request(`/api/circle?code=${code.toUpperCase()}`);
    // With its store closed, the service can't answer the next lookup.
    await store.close();
    // A failing request logs its error too.
    await app.request(`/api/circle?code=${code}`);
    // Seven requests were sent, so eight lines need at least one beyond a line per request.
    expect(logs.length).toBeGreaterThanOrEqual(8);
    expect(logs.some((line) => line.includes('hu****'))).toBe(true);
    // Lower-casing catches the code from the upper-case request as well.
    for (const line of logs) expect(line.toLowerCase()).not.toContain(code);
  });
});
