import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { ServiceEnv } from '../http/service-env';

const AVATAR_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export interface AvatarFile {
  file: string;
  type: string;
}

/**
 * The picture file a request path names inside `dir`, or null. The path is decoded
 * once and must be plain relative segments (no empty, "." or ".." segment, nothing
 * starting with a dot, no backslash or NUL) ending in a picture extension; then the
 * real path of the file, symlinks resolved, must still lie inside the real path of
 * `dir`. So neither encoded tricks nor a symlink can reach a file outside it.
 */
async function resolveAvatarFile(dir: string, requestPath: string): Promise<AvatarFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded === '' || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  const type = AVATAR_TYPES[path.extname(decoded).toLowerCase()];
  if (!type) return null;
  try {
    const base = await realpath(dir);
    const file = await realpath(path.join(base, ...segments));
    if (!file.startsWith(base + path.sep)) return null;
    if (AVATAR_TYPES[path.extname(file).toLowerCase()] !== type) return null;
    if (!(await stat(file)).isFile()) return null;
    return { file, type };
  } catch {
    // Missing folder or file, or one that cannot be read: the same answer as any unknown picture.
    return null;
  }
}

/** GET /a/<path>: the player pictures of `avatarDir`, png, jpeg and webp only. */
export function mountAvatars(app: Hono<ServiceEnv>, avatarDir: string): void {
  app.get('/a/*', async (c) => {
    const requestPath = new URL(c.req.url).pathname.slice('/a/'.length);
    const found = await resolveAvatarFile(avatarDir, requestPath);
    if (!found) return apiError(c, 404, API_ERRORS.notFound);
    let body: Buffer;
    try {
      body = await readFile(found.file);
    } catch {
      // Removed or replaced between the checks and the read.
      return apiError(c, 404, API_ERRORS.notFound);
    }
    return c.body(new Uint8Array(body), 200, {
      'Content-Type': found.type,
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
