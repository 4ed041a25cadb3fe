import type { IncomingMessage } from 'node:http';
import { gunzip } from 'node:zlib';

import type { Context, MiddlewareHandler } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import { busy } from '../http/request-budget';
import type { ServiceEnv } from '../http/service-env';
import type { UploadPool } from './upload-pool';

export type BodyBytes =
  { ok: true; bytes: Uint8Array } | { ok: false; status: 400 | 413 | 503; error: string };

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

/** The body's declared length: null when it has none (sent in chunks) or a malformed one. */
function declaredLength(c: Context): number | null {
  if (c.req.header('Transfer-Encoding') !== undefined) return null;
  const text = c.req.header('Content-Length')?.trim();
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Takes `bytes` more of a shared allowance for the bodies held at once; false when they
 * do not fit (the body is then dropped and its request answered 503).
 */
export type TakeBytes = (bytes: number) => boolean;

const busyBody: BodyBytes = { ok: false, status: 503, error: API_ERRORS.serverBusy };

/**
 * The bytes of a request body, inflated when it is gzip, within `limit` either way. A
 * declared length past the limit is refused before anything is read; a body sent in
 * chunks is read only up to the limit. Bodies are read straight from Node's request into
 * one buffer (of the declared length when there is one), never through a stream of
 * copies. Each piece read, and the inflated body, is first taken from `take` (when
 * given): 503 "cloud.serverBusy" when it does not fit.
 */
async function readBodyBytes(
  c: Context<ServiceEnv>,
  limit: number,
  take: TakeBytes = () => true,
): Promise<BodyBytes> {
  const declared = declaredLength(c);
  if (declared !== null && declared > limit)
    return { ok: false, status: 413, error: API_ERRORS.bodyTooLarge };
  let raw: Uint8Array | 'tooLarge' | 'busy';
  try {
    const incoming = c.env?.incoming;
    // A request whose body nothing has touched yet (else it is read as the Fetch body).
    raw =
      incoming && incoming.readableFlowing === null && !incoming.readableEnded
        ? await readIncoming(incoming, declared, limit, take)
        : await readFetchBody(c.req.raw, limit, take);
  } catch {
    // The client went away or was cut off (too slow) while sending.
    return { ok: false, status: 400, error: `${API_ERRORS.badRequest}:body` };
  }
  if (raw === 'busy') {
    // The rest of a declared body is read and dropped; one sent in chunks is cut off.
    if (declared === null) c.header('Connection', 'close');
    return busyBody;
  }
  if (raw === 'tooLarge') {
    // The rest of a body sent in chunks stays unread: the connection goes with the answer.
    c.header('Connection', 'close');
    return { ok: false, status: 413, error: API_ERRORS.bodyTooLarge };
  }
  const encoding = (c.req.header('Content-Encoding') ?? '').trim().toLowerCase();
  let bytes = raw;
  if (encoding === 'gzip' || encoding === 'x-gzip') {
    try {
      bytes = await inflate(raw, limit);
    } catch (error) {
      if (tooLarge(error)) return { ok: false, status: 413, error: API_ERRORS.bodyTooLarge };
      return { ok: false, status: 400, error: `${API_ERRORS.badRequest}:encoding` };
    }
    if (!take(bytes.byteLength)) return busyBody;
  } else if (encoding !== '' && encoding !== 'identity') {
    return { ok: false, status: 400, error: `${API_ERRORS.badRequest}:encoding` };
  }
  return { ok: true, bytes };
}

/** The chunks read, in one buffer. */
function gathered(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The body from Node's request: into a buffer of the declared length as it arrives, or
 * gathered up to `limit` when no length was declared ("tooLarge" past it). "busy" when a
 * piece does not fit `take`: the rest of a declared body is then read and dropped, so
 * that the client gets its answer on a sound connection. Rejects when the request ends
 * early or fails.
 */
function readIncoming(
  incoming: IncomingMessage,
  declared: number | null,
  limit: number,
  take: TakeBytes,
): Promise<Uint8Array | 'tooLarge' | 'busy'> {
  return new Promise((resolve, reject) => {
    const whole = declared === null ? null : new Uint8Array(declared);
    const chunks: Uint8Array[] = [];
    let size = 0;
    const done = (error: Error | null, result: Uint8Array | 'tooLarge' | 'busy' = 'busy') => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (error) reject(error);
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      // Node never gives more than a declared length.
      if (size + chunk.byteLength > (declared ?? limit)) {
        incoming.pause();
        done(null, 'tooLarge');
      } else if (!take(chunk.byteLength)) {
        if (declared === null) incoming.pause();
        done(null, 'busy');
        // Dropped as it comes (after `done` has let go of it).
        if (declared !== null) incoming.resume();
      } else {
        if (whole) whole.set(chunk, size);
        else chunks.push(chunk);
        size += chunk.byteLength;
      }
    };
    const onEnd = () => {
      if (whole && size !== declared) done(new Error('body shorter than declared'));
      else done(null, whole ?? gathered(chunks, size));
    };
    const onError = (error: Error) => done(error);
    const onClose = () => done(new Error('request closed while sending'));
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** The Fetch body of a request (in-process requests), read up to `limit`. */
async function readFetchBody(
  request: Request,
  limit: number,
  take: TakeBytes,
): Promise<Uint8Array | 'tooLarge' | 'busy'> {
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return gathered(chunks, size);
    size += value.byteLength;
    const refused = size > limit ? 'tooLarge' : !take(value.byteLength) ? 'busy' : null;
    if (refused) {
      await reader.cancel();
      return refused;
    }
    chunks.push(value);
  }
}

/**
 * The middleware that reads an upload's body (into `c.var.body`) for the upload pool,
 * within `limit` (413 "cloud.bodyTooLarge" past it). The bodies read, waiting and in work
 * share the pool's allowance of bytes (`UploadPool.bodies`), held from the first piece
 * read until the request is answered: a piece that does not fit drops its body, and the
 * request is answered 503 "cloud.serverBusy". So however many clients send at once, the
 * service holds no more of their bodies than that, and a client that sends slowly holds
 * only what it sent.
 */
export function pooledBody(
  limit: number,
  pool: Pick<UploadPool, 'bodies'>,
): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    let held = 0;
    const take = (bytes: number) => {
      if (!pool.bodies.take(bytes)) return false;
      held += bytes;
      return true;
    };
    try {
      const body = await readBodyBytes(c, limit, take);
      if (!body.ok) {
        pool.bodies.give(held);
        held = 0;
        return body.status === 503 ? busy(c) : apiError(c, body.status, body.error);
      }
      c.set('body', body.bytes);
      await next();
    } finally {
      pool.bodies.give(held);
    }
  };
}
