/**
 * The real sync service, started in-process on a free 127.0.0.1 port with its SQLite
 * store, for the phone-side tests. Faults are injected in front of it, on the wire: a
 * hook sees every request first and may answer in the service's place (a 500, a stall,
 * a stopped service), change its answer, or run another phone's work before the request
 * goes on.
 *
 * Faults after the service acted (`SeenRequest.afterService`): the service handles the
 * request in full (an upload is committed), and then its answer is lost on the way back
 * (the connection is cut), arrives only after the phone's time-out, or the request is
 * delivered to the service twice and the phone gets the second answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serve, type HttpBindings, type ServerType } from '@hono/node-server';

import { gunzipSync } from 'node:zlib';

import { createService, type Service } from '../../../../service/app';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../cloud-client';
import { openSqliteCircleStore } from '../../../../service/storage/sqlite-circle-store';

export interface SeenRequest {
  method: string;
  /** Path without the query, e.g. "/api/circle/version". */
  path: string;
  query: URLSearchParams;
  /** The request's body as text (inflated when it was sent gzipped). */
  text(): Promise<string>;
  /** The body's Content-Encoding as sent, or null. */
  encoding: string | null;
  /** Lets the service act on the request, then fails its answer as `fault` says. */
  afterService(fault: AnswerFault): Promise<Response>;
}

/**
 * What becomes of an answer after the service acted: "lost" (the connection is cut, the
 * phone sees a network failure), "late" (it comes after the phone's time-out, which the
 * phone reports as "cloud.timeout"), "twice" (the request reaches the service twice and
 * the phone gets the second answer: for an upload, a 409).
 */
export type AnswerFault = 'lost' | 'late' | 'twice';

/**
 * Runs before the service sees a request. A Response answers in the service's place;
 * undefined lets the service answer, and `answer` may then change what it said.
 */
export type RequestHook = (
  request: SeenRequest,
  forward: () => Promise<Response>,
) => Promise<Response | undefined> | Response | undefined;

export interface TestCloud {
  url: string;
  /** "METHOD /path" of every request that reached the wire, in order. */
  requests: string[];
  hook: RequestHook | null;
  service: Service;
  /** Starts over on a new empty store (the address stays). */
  reset(): Promise<void>;
  /** Stops listening: requests fail as with a service that is down. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  /** SQLite file of the service's store; ":memory:" for a private one (default). */
  dbPath?: string;
  now?: () => number;
  /** The protocol version the service speaks (default 3). */
  protocol?: 1 | 2 | 3;
  /** Uploads whose change sets the service keeps per circle (default 64). */
  historyVersions?: number;
  /**
   * Lets the phone's time-out of `ms` pass (with fake timers, by advancing them). The
   * "late" fault needs it; without it a late answer is sent after the phone gave up on
   * the connection, which the phone sees as a cut connection.
   */
  passTimeOut?: (ms: number) => Promise<void>;
}

/** The phone's time-out of a request: uploads wait longest. */
const timeOutOf = (method: string) => (method === 'POST' ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);

const avatarDir = () => mkdtempSync(path.join(os.tmpdir(), 'tallivo-avatars-'));

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const open = () =>
    createService({
      webRoot: null,
      store: openSqliteCircleStore(options.dbPath ?? ':memory:'),
      log: () => undefined,
      avatarDir: avatarDir(),
      now: options.now,
      protocol: options.protocol,
      historyVersions: options.historyVersions,
      // All the simulated phones are one address, and create many circles a minute.
      createLimit: 1_000_000,
    });
  let service = open();
  let server: ServerType | null = null;
  let port = 0;
  const requests: string[] = [];

  const cloud: TestCloud = {
    url: '',
    requests,
    hook: null,
    get service() {
      return service;
    },
    async reset() {
      await service.store.close();
      service = open();
      requests.length = 0;
      cloud.hook = null;
    },
    stop: () => stopServer(),
    start: () => (server ? Promise.resolve() : listen(port)),
    async close() {
      await stopServer();
      await service.store.close();
    },
  };

  const handle = async (request: Request, env: HttpBindings): Promise<Response> => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname}`);
    const copy = request.clone();
    const forward = async () => service.app.fetch(request);
    const cut = () => {
      env.incoming.socket.destroy();
      return stall();
    };
    const afterService = async (fault: AnswerFault): Promise<Response> => {
      const first = await forward();
      // The service's answer is read in full: whatever it did is done.
      await first.arrayBuffer();
      if (fault === 'twice') return service.app.fetch(copy);
      if (fault === 'lost' || !options.passTimeOut) return cut();
      await options.passTimeOut(timeOutOf(request.method) + 1);
      return cut();
    };
    const hook = cloud.hook;
    if (hook) {
      const answer = await hook(
        {
          method: request.method,
          path: url.pathname,
          query: url.searchParams,
          text: async () => {
            if (request.headers.get('content-encoding') !== 'gzip') return request.clone().text();
            const bytes = Buffer.from(await request.clone().arrayBuffer());
            return gunzipSync(bytes).toString('utf8');
          },
          encoding: request.headers.get('content-encoding'),
          afterService,
        },
        forward,
      );
      if (answer) return answer;
    }
    return forward();
  };

  function listen(at: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const started = serve(
        {
          fetch: (request, env) => handle(request, env as HttpBindings),
          port: at,
          hostname: '127.0.0.1',
        },
        (info: AddressInfo) => {
          port = info.port;
          cloud.url = `http://127.0.0.1:${port}`;
          resolve();
        },
      );
      started.once('error', reject);
      server = started;
    });
  }

  function stopServer(): Promise<void> {
    const running = server;
    server = null;
    if (!running) return Promise.resolve();
    return new Promise((resolve) => {
      running.close(() => resolve());
      (running as http.Server).closeAllConnections?.();
    });
  }

  await listen(0);
  return cloud;
}

/** An answer of the kind the service gives for a failure of its own. */
export function serverError(): Response {
  return Response.json({ ok: false, error: 'cloud.serverError' }, { status: 500 });
}

/** A request that is never answered (until the client gives up on it). */
export function stall(): Promise<Response> {
  return new Promise<Response>(() => undefined);
}
