/*
 * Checks which part of the service answers a path when the web app and the API share one server. A
 * tiny build in a temporary folder and an empty in-memory store are enough, since the tests look
 * only at status, content type and body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createService, type Service } from '../app';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';

describe('the web app next to the API', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallivo-web-'));
  const web = path.join(root, 'dist');
  let service: Service;

  beforeAll(() => {
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'boot()');
    // Lies beside the web root, not in it, as the target of the request that tries to climb out.
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    service = createService({
      webRoot: web,
      store: openSqliteCircleStore(':memory:'),
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await service.store.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/circle/3', 200, 'text/html', '<html>app</html>'],
    ['/_expo/app.js', 200, 'text/javascript', 'boot()'],
  ])('serves %s', async (url, status, type, body) => {
    const response = await service.app.request(url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  // The store is empty, so even the well-formed circle request fails. A missing script must not
  // fall back to the HTML shell as `/circle/3` does.
  it.each([
    '/api/nothing',
    '/api/circle?code=abc234',
    '/missing.js',
    '/%2e%2e/secret.txt',
    '/a/p.png',
  ])('answers %s with JSON, never with the app', async (url) => {
    const response = await service.app.request(url);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  // If the catch-all matched first, this would be a 200 with the app's HTML.
  it('keeps the dashboard route before the app’s catch-all', async () => {
    const response = await service.app.request('/c/abc234');
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Tongkrongan tidak ditemukan');
  });
});
