/*
 * A miniature web build in a temporary folder is served by a real service, and the answers are
 * checked as a browser would get them: compression, cache headers, the rewritten shell, the
 * manifest with its icons, and the service worker. The tests share that folder and service. The
 * last one replaces the build, so a test placed after it would see the new index.html.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createService, type Service } from '../app';
import { acceptedEncodings } from '../web/static-compression';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';

/**
 * The 32 hex digits stand in for a content hash in the name, which is what lets an answer be
 * cached for good.
 */
const BUNDLE = `entry-${'a'.repeat(32)}.js`;
const WASM = `wa-sqlite.${'b'.repeat(32)}.wasm`;
// The app's pictures, as kept in the repository.
const PICTURES = path.resolve(__dirname, '..', '..', 'assets', 'images');
// Text that compresses, as a bundle does.
const bundleText = Array.from({ length: 2000 }, (_, i) => `function f${i}(){return ${i}}`).join(
  ';',
);

describe('the web build as the service sends it', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallivo-web-files-'));
  let service: Service;

  const writeIndex = (script: string) =>
    writeFileSync(
      path.join(root, 'index.html'),
      `<!DOCTYPE html><html lang="en"><head><title>Tallivo</title></head><body><script src="/_expo/static/js/web/${script}" defer></script></body></html>`,
    );

  beforeAll(() => {
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(root, 'assets', 'wa-sqlite'), { recursive: true });
    writeIndex(BUNDLE);
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', BUNDLE), bundleText);
    writeFileSync(path.join(root, 'assets', 'wa-sqlite', WASM), Buffer.alloc(4096, 7));
    // A build file without a hash in its name, used below to show that it is neither cached for
    // good nor listed in the worker.
    writeFileSync(path.join(root, 'metadata.json'), '{}');
    service = createService({
      webRoot: root,
      store: openSqliteCircleStore(':memory:'),
      log: () => undefined,
    });
  });
  afterAll(async () => {
    // The service stops before the store it uses; the folder goes last, when nothing serves from
    // it.
    await service.close();
    await service.store.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Without `encoding` no Accept-Encoding header is sent, which must give the uncompressed file.
  const get = (url: string, encoding?: string) =>
    service.app.request(url, { headers: encoding ? { 'Accept-Encoding': encoding } : {} });

  // Brotli comes first even when the client lists gzip first. A weight of 0 refuses an encoding,
  // and `*;q=0` refuses those not named, so only gzip is left of `*;q=0, gzip`.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    [undefined, []],
  ] as const)('reads Accept-Encoding %p as %p', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it('sends the bundle compressed, brotli once it is made, and keeps it cached for good', async () => {
    const url = `/_expo/static/js/web/${BUNDLE}`;
    const plain = await get(url);
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(bundleText);
    expect(plain.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Needed even on the uncompressed answer: without it a shared cache could give one client's
    // encoding to another that can't read it.
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');

    const gz = await get(url, 'gzip');
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    const zipped = Buffer.from(await gz.arrayBuffer());
    expect(zipped.length).toBeLessThan(bundleText.length / 4);
    expect(gunzipSync(zipped).toString()).toBe(bundleText);

    // Brotli may not be ready at the first request, so this asks again every 50 ms, up to 50
    // times, which allows about 2.5 seconds before the check below fails.
    let br = await get(url, 'gzip, br');
    for (let i = 0; i < 50 && br.headers.get('content-encoding') !== 'br'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      br = await get(url, 'gzip, br');
    }
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(bundleText);
  });

  it('keeps hashed assets for good and asks again for the shell', async () => {
    const wasm = await get(`/assets/wa-sqlite/${WASM}`, 'gzip');
    expect(wasm.headers.get('cache-control')).toContain('immutable');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // The shell keeps its name from build to build, so a browser must ask again before using its
    // copy; otherwise it would go on loading an old bundle.
    const index = await get('/', 'gzip');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect((await get('/metadata.json')).headers.get('cache-control')).toBe('no-cache');
  });

  it('gives the shell its language, the manifest, theme colours and the worker', async () => {
    // No file has this path, so the shell answers it. The index.html on disk says `lang="en"` and
    // has no manifest link, so what is found here was put in by the service.
    const html = await (await get('/circle/3')).text();
    expect(html).toContain('<html lang="id"');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toMatch(/<meta name="theme-color" content="#0D5C3A"/);
    expect(html).toContain('<script src="/sw-register.js" defer></script>');

    const manifest = (await (await get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tallivo',
      display: 'standalone',
      theme_color: '#0D5C3A',
    });
    for (const icon of manifest.icons) {
      const answer = await get(icon.src);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await answer.arrayBuffer());
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, so the real
      // picture is measured against the size the manifest claims.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      // The app's own picture of that size and purpose.
      const kind = icon.purpose === 'maskable' ? 'web-maskable' : 'web-icon';
      // A maskable icon of size `192x192`, for instance, is compared byte for byte with
      // `web-maskable-192.png`.
      expect(
        png.equals(readFileSync(path.join(PICTURES, `${kind}-${icon.sizes.split('x')[0]}.png`))),
      ).toBe(true);
    }
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
      'maskable',
    ]);
  });

  it('writes a worker that keeps the shell, bundle and WebAssembly, never the service’s answers, and changes with the build', async () => {
    const first = await (await get('/sw.js')).text();
    // Reads the list out of the worker's source, so it must stay on one line and be valid JSON.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(first)![1]) as string[];
    expect(files).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        `/_expo/static/js/web/${BUNDLE}`,
        `/assets/wa-sqlite/${WASM}`,
      ]),
    );
    expect(files).not.toContain('/metadata.json');
    expect(files.some((f) => f.startsWith('/api') || f.startsWith('/c/'))).toBe(false);
    expect(first).toContain('"/api/"');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    // An unchanged build must give the same text, since browsers install a worker anew when its
    // bytes differ.
    expect(await (await get('/sw.js')).text()).toBe(first);

    // A new build: another bundle, a new index.html.
    const next = `entry-${'c'.repeat(32)}.js`;
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', next), bundleText + ';x()');
    writeIndex(next);
    // Five seconds ahead, so that the modification time differs from the first index.html's even
    // if both were written within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(root, 'index.html'), later, later);
    const second = await (await get('/sw.js')).text();
    expect(second).not.toBe(first);
    // The hex part of the cache name must change too, not just the file list; with the same name,
    // both builds would share one cache.
    expect(/tallivo-shell-([0-9a-f]+)/.exec(second)![1]).not.toBe(
      /tallivo-shell-([0-9a-f]+)/.exec(first)![1],
    );
  });
});
