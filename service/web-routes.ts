import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Env, Hono } from 'hono';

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
};

/**
 * Resolves a request path inside `root`, or null when it would leave it. Decoding
 * happens once, before the check, so encoded dots and slashes cannot slip past it.
 */
export function resolveInside(root: string, requestPath: string): string | null {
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

/**
 * Serves the exported web app from `webRoot`. Files are served as they are; any other
 * path without a file extension is an app route and gets index.html, which boots the
 * router on the client. expo-sqlite's web build needs a cross-origin isolated page,
 * hence the two isolation headers on every answer.
 */
export function mountWebApp<E extends Env>(app: Hono<E>, webRoot: string): void {
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Cross-Origin-Opener-Policy', 'same-origin');
    c.res.headers.set('Cross-Origin-Embedder-Policy', 'credentialless');
  });
  app.get('*', async (c) => {
    const requestPath = new URL(c.req.url).pathname;
    let file = await fileAt(resolveInside(webRoot, requestPath));
    if (!file && path.posix.extname(requestPath) === '') {
      file = await fileAt(path.join(webRoot, 'index.html'));
    }
    if (!file) return c.json({ ok: false, error: 'cloud.notFound' }, 404);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = await readFile(file);
    const cache = file.includes(`${path.sep}_expo${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return c.body(body, 200, { 'Content-Type': type, 'Cache-Control': cache });
  });
}
