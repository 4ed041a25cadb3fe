import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Context, Env, Hono } from 'hono';

import { COLORS } from '../../src/theme/colors';
import {
  buildFiles,
  decorateIndexHtml,
  createServiceWorkerSource,
  SERVICE_WORKER_REGISTRATION,
} from './service-worker';
import {
  acceptedEncodings,
  createStaticCompressor,
  isCompressible,
  type StaticCompressor,
} from './static-compression';
import { readWebIcons, WEB_APP_MANIFEST } from './web-app-manifest';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/**
 * Resolves a request path inside `root`, or null when it would leave it. Decoding
 * happens once, before the check, so encoded dots and slashes cannot slip past it.
 */
function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

async function fileAt(file: string | null): Promise<string | null> {
  if (!file) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function warmCompression(webRoot: string, compressor: StaticCompressor): Promise<void> {
  for (const relative of await buildFiles(webRoot)) {
    const file = path.join(webRoot, relative);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? '';
    if (!isCompressible(type) || relative === 'index.html') continue;
    const info = await stat(file);
    await compressor.encode(`${file}:${info.size}:${info.mtimeMs}`, await readFile(file), ['br']);
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Metro names bundles and assets after their content: "entry-<32 hex>.js",
// "Ionicons.<32 hex>.ttf". Such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

function cacheControl(file: string): string {
  if (file.includes(`${path.sep}_expo${path.sep}`) || HASHED_NAME.test(path.basename(file))) {
    return IMMUTABLE;
  }
  return 'no-cache';
}

/**
 * Serves the exported web app from `webRoot`. Files are served as they are, compressed
 * (brotli or gzip) when the browser takes it; any other path without a file extension
 * is an app route and gets index.html, which boots the router on the client. Beside the
 * build: the web app manifest and its icons, and the service worker that lets the app
 * start offline. expo-sqlite's web build needs a cross-origin isolated page, hence the
 * two isolation headers on every answer.
 */
export function mountWebApp<E extends Env>(app: Hono<E>, webRoot: string): void {
  const compressor = createStaticCompressor();
  const workerSource = createServiceWorkerSource(webRoot);
  const icons = readWebIcons();
  const manifest = Buffer.from(JSON.stringify(WEB_APP_MANIFEST));
  const registration = Buffer.from(SERVICE_WORKER_REGISTRATION);
  const shellColors = {
    theme: { light: COLORS.primary.light, dark: COLORS.bg.dark },
    bg: COLORS.bg,
    ink: COLORS.ink,
    muted: COLORS.inkMuted,
  };

  /** A file's answer, compressed when it pays and the browser takes it. */
  const send = async (
    c: Context<E>,
    key: string,
    body: Buffer,
    type: string,
    cache: string,
  ): Promise<Response> => {
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
    if (!isCompressible(type)) return c.body(new Uint8Array(body), 200, headers);
    headers.Vary = 'Accept-Encoding';
    const encoded = await compressor.encode(
      key,
      body,
      acceptedEncodings(c.req.header('Accept-Encoding')),
    );
    if (encoded.encoding) headers['Content-Encoding'] = encoded.encoding;
    return c.body(new Uint8Array(encoded.body), 200, headers);
  };

  // The build's larger files get their compressed copies made before the first visit
  // asks (brotli takes a few seconds on a bundle); a failure leaves them to that visit.
  void warmCompression(webRoot, compressor).catch(() => undefined);

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Cross-Origin-Opener-Policy', 'same-origin');
    c.res.headers.set('Cross-Origin-Embedder-Policy', 'credentialless');
  });
  app.get('/manifest.webmanifest', (c) =>
    send(c, 'manifest', manifest, 'application/manifest+json; charset=utf-8', 'no-cache'),
  );
  app.get('/icons/:name', (c) => {
    const icon = icons.get(c.req.path);
    if (!icon) return c.json({ ok: false, error: 'cloud.notFound' }, 404);
    return send(c, c.req.path, icon, 'image/png', 'public, max-age=86400');
  });
  app.get('/sw-register.js', (c) =>
    send(c, 'sw-register', registration, 'text/javascript; charset=utf-8', 'no-cache'),
  );
  app.get('/sw.js', async (c) => {
    const script = Buffer.from(await workerSource());
    // The browser checks the worker on every visit: a new build reaches it at once.
    return send(c, `sw:${script.length}`, script, 'text/javascript; charset=utf-8', 'no-cache');
  });
  app.get('*', async (c) => {
    const requestPath = new URL(c.req.url).pathname;
    let file = await fileAt(resolveInside(webRoot, requestPath));
    if (!file && path.posix.extname(requestPath) === '') {
      file = await fileAt(path.join(webRoot, 'index.html'));
    }
    if (!file) return c.json({ ok: false, error: 'cloud.notFound' }, 404);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const info = await stat(file);
    const key = `${file}:${info.size}:${info.mtimeMs}`;
    let body = await readFile(file);
    if (path.resolve(file) === path.resolve(webRoot, 'index.html')) {
      body = Buffer.from(decorateIndexHtml(body.toString('utf8'), shellColors));
    }
    return send(c, key, body, type, cacheControl(file));
  });
}
