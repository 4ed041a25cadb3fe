import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** PNG signature and a little more: enough to tell a stored copy by its bytes. */
export const PICTURE_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

export interface PictureServer {
  base: string;
  /** Requests per path. */
  hits: Map<string, number>;
  /** Paths that answer 404. */
  missing: Set<string>;
  /** Paths that answer only when `release` is called. */
  held: Set<string>;
  release(): void;
  close(): Promise<void>;
}

/** A small picture service on 127.0.0.1: every path answers with the same picture. */
export async function startPictureServer(): Promise<PictureServer> {
  const hits = new Map<string, number>();
  const missing = new Set<string>();
  const held = new Set<string>();
  const waiting: ServerResponse[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (missing.has(path)) {
      response.writeHead(404).end();
    } else if (held.has(path)) {
      waiting.push(response);
    } else {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE_BYTES);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    missing,
    held,
    release() {
      for (const response of waiting.splice(0)) {
        response.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE_BYTES);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of waiting.splice(0)) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
