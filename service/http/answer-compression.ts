import { gzip } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

/** Answers smaller than this go out as they are: gzip would save next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Whether an Accept-Encoding header admits gzip: "gzip" (or "x-gzip") or "*" with a
 * quality above 0, where an explicit "gzip" entry decides over "*".
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | null = null;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined ? true : Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star === true;
}

function deflate(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    gzip(bytes, { level: 6 }, (error, result) =>
      error ? reject(error) : resolve(result as Uint8Array<ArrayBuffer>),
    );
  });
}

/**
 * Gzips the JSON answers of the API for clients that accept it (phones, browsers and
 * Node's fetch all do, and inflate transparently). The work runs on the thread pool.
 * Static files and the dashboard are compressed elsewhere.
 */
export function compressJsonAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (!type.startsWith('application/json') || res.headers.has('Content-Encoding')) return;
    const vary = res.headers.get('Vary');
    if (!vary || !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (c.req.method === 'HEAD' || !acceptsGzip(c.req.header('Accept-Encoding'))) return;
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.delete('Content-Length');
    if (body.length < COMPRESS_THRESHOLD) {
      c.res = undefined;
      c.res = new Response(body, { status: res.status, headers });
      return;
    }
    headers.set('Content-Encoding', 'gzip');
    c.res = undefined;
    c.res = new Response(await deflate(body), {
      status: res.status,
      headers,
    });
  };
}
