import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import type { Service } from './app';

/**
 * How long the server waits on a client. A phone sends an upload within its own 30 s
 * time-out; a client slower than that, or one that stops reading an answer, holds a
 * connection and its buffers for nothing, so it is cut off.
 */
export interface ClientTimeouts {
  /** The request head must be in within this (default 10 s). */
  headersMs?: number;
  /** The whole request, body included, must be in within this (default 40 s). */
  requestMs?: number;
  /** A connection on which nothing moves either way for this long is closed (default 20 s). */
  idleMs?: number;
  /** An idle kept-alive connection is closed after this (default 5 s). */
  keepAliveMs?: number;
}

export interface RunningServer {
  server: ServerType;
  port: number;
  close(): Promise<void>;
}

export function startServer(
  service: Service,
  where: { port: number; host: string },
  timeouts: ClientTimeouts = {},
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: service.app.fetch,
        port: where.port,
        hostname: where.host,
        serverOptions: {
          headersTimeout: timeouts.headersMs ?? 10_000,
          requestTimeout: timeouts.requestMs ?? 40_000,
          keepAliveTimeout: timeouts.keepAliveMs ?? 5_000,
        },
      },
      (info: AddressInfo) => {
        resolve({
          server,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    // Without a 'timeout' listener Node destroys the idle socket, which is what is wanted.
    server.setTimeout(timeouts.idleMs ?? 20_000);
    server.once('error', reject);
  });
}
