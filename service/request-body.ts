import { gunzip } from 'node:zlib';

import type { Context } from 'hono';

import { API_ERRORS } from './api-errors';

export type BodyRead =
  { ok: true; value: unknown } | { ok: false; status: 400 | 413; error: string };

export type BodyBytes =
  { ok: true; bytes: Uint8Array } | { ok: false; status: 400 | 413; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Inflates a gzip body on the thread pool, never to more than `limit` bytes: a small
 * body that would inflate past the limit (a "zip bomb") stops there, unread.
 */
function inflate(bytes: Uint8Array, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    gunzip(bytes, { maxOutputLength: limit }, (error, result) =>
      error ? reject(error) : resolve(result as Uint8Array<ArrayBuffer>),
    );
  });
}

function tooLarge(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError;
}

/**
 * The JSON of a request body. The body as sent is already limited (`bodyLimit`); a body
 * sent with `Content-Encoding: gzip` is inflated first, and the limit applies to the
 * inflated size too (413 "cloud.bodyTooLarge"). A body that is not gzip although it says
 * so, another encoding, text that is not UTF-8 or not JSON: 400 "cloud.badRequest".
 */
export async function readJsonBody(c: Context, limit: number): Promise<BodyRead> {
  const read = await readBodyBytes(c, limit);
  if (!read.ok) return read;
  try {
    return { ok: true, value: JSON.parse(utf8.decode(read.bytes)) };
  } catch {
    return { ok: false, status: 400, error: API_ERRORS.badRequest };
  }
}

/** The bytes of a request body, inflated when it is gzip, within `limit` either way. */
export async function readBodyBytes(c: Context, limit: number): Promise<BodyBytes> {
  const raw = new Uint8Array(await c.req.arrayBuffer());
  const encoding = (c.req.header('Content-Encoding') ?? '').trim().toLowerCase();
  let bytes = raw;
  if (encoding === 'gzip' || encoding === 'x-gzip') {
    try {
      bytes = await inflate(raw, limit);
    } catch (error) {
      if (tooLarge(error)) return { ok: false, status: 413, error: API_ERRORS.bodyTooLarge };
      return { ok: false, status: 400, error: `${API_ERRORS.badRequest}:encoding` };
    }
  } else if (encoding !== '' && encoding !== 'identity') {
    return { ok: false, status: 400, error: `${API_ERRORS.badRequest}:encoding` };
  }
  return { ok: true, bytes };
}
