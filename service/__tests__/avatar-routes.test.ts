/*
 * Checks which requests under /a/ a service answers with a picture and which it refuses. Setup
 * fills a temporary folder with pictures, other files and symbolic links, puts more files beside
 * it, and hands only the inner folder to the service as `avatarDir`. The cases then send paths
 * straight to the app, without a network port, and look at status, headers and body. The folder is
 * shared and no case writes to it, so the cases can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createService, type Service } from '../app';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';

describe('player pictures under /a/', () => {
  // Made while the cases are collected: one of them names a file in it by its absolute path.
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallivo-avatars-'));
  // One level below `root`, so that a path climbing a single step out of it lands on a file that
  // really exists. A refusal then can't be explained by a missing target.
  const dir = path.join(root, 'avatars');
  let service: Service;
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(() => {
    mkdirSync(path.join(dir, 'avatars'), { recursive: true });
    writeFileSync(path.join(dir, 'p1.png'), png);
    writeFileSync(path.join(dir, 'avatars', 'p7.jpg'), 'jpeg bytes');
    writeFileSync(path.join(dir, 'p2.JPEG'), 'jpeg bytes');
    writeFileSync(path.join(dir, 'p3.webp'), 'webp bytes');
    writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    writeFileSync(path.join(dir, '.hidden.png'), png);
    writeFileSync(path.join(dir, 'page.html'), '<script>');
    // Next to the folder: what the tricks below try to reach.
    writeFileSync(path.join(root, 'secret.png'), 'outside');
    mkdirSync(path.join(root, 'outside'));
    writeFileSync(path.join(root, 'outside', 'x.png'), 'outside');
    symlinkSync(path.join(root, 'secret.png'), path.join(dir, 'link-out.png'));
    symlinkSync(path.join(root, 'outside'), path.join(dir, 'dir-out'));
    // Its target stays inside the folder, so this link is served, while link-out.png is refused.
    symlinkSync(path.join(dir, 'p1.png'), path.join(dir, 'link-in.png'));
    // The name looks like a picture but the target is text; the expected 404 shows that the link's
    // own extension isn't enough.
    symlinkSync(path.join(dir, 'notes.txt'), path.join(dir, 'text-as.png'));
    mkdirSync(path.join(dir, 'folder.png'));
    service = createService({
      webRoot: null,
      store: openSqliteCircleStore(':memory:'),
      avatarDir: dir,
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await service.store.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Extensions match in any letter case, and `%70%31` is `p1` percent-encoded, so that URL names
  // the same file as the first row.
  it.each([
    ['/a/p1.png', 'image/png'],
    ['/a/avatars/p7.jpg', 'image/jpeg'],
    ['/a/p2.JPEG', 'image/jpeg'],
    ['/a/p3.webp', 'image/webp'],
    ['/a/link-in.png', 'image/png'],
    ['/a/%70%31.png', 'image/png'],
  ])('serves %s as %s', async (url, type) => {
    const response = await service.app.request(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the file’s bytes unchanged', async () => {
    const response = await service.app.request('/a/p1.png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it.each([
    '/a/../secret.png',
    '/a/%2e%2e/secret.png',
    '/a/%2E%2E%2Fsecret.png',
    '/a/avatars/..%2f..%2fsecret.png',
    '/a/..%5csecret.png',
    '/a/%2Fetc%2Fpasswd.png',
    `/a/${encodeURIComponent(path.join(root, 'secret.png'))}`,
    '/a//secret.png',
    '/a/link-out.png',
    '/a/dir-out/x.png',
    '/a/text-as.png',
    '/a/folder.png',
    '/a/notes.txt',
    '/a/page.html',
    '/a/.hidden.png',
    '/a/missing.png',
    '/a/p1.png%00.txt',
    '/a/%E0%A4%A.png',
    '/a/',
  ])('refuses %s with a JSON 404', async (url) => {
    const response = await service.app.request(url);
    // Malformed escapes such as `%E0%A4%A` and the encoded zero byte end here too, as a plain 404
    // and not as a server error.
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: 'cloud.notFound' });
  });
});
