import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';

import { API_ERRORS, apiError } from './http/api-errors';
import { mountApi } from './api-routes';
import { mountAvatars } from './web/avatar-routes';
import { createCodeLookup } from './codes/code-lookup';
import { resolveOptions, type ServiceOptions } from './config';
import { mountCircleEvents } from './live/circle-events-route';
import { mountDashboard } from './dashboard/dashboard-routes';
import { createDashboardWatch } from './live/dashboard-watch';
import {
  createLookupLimiter,
  FAILED_LOOKUP_LIMIT,
  FAILED_LOOKUP_WINDOW_MS,
} from './codes/lookup-limiter';
import { withinBudget } from './http/request-budget';
import { redactCodes, requestLine } from './http/request-log';
import { completeSecurityHeaders } from './http/security-headers';
import { shareLimiter } from './codes/shared-limiter';
import type { ServiceEnv } from './http/service-env';
import { fillDataHashes } from './stored/data-hash-fill';
import type { CircleStore } from './storage/circle-store';
import { openCircleStore } from './storage/open-circle-store';
import { createUploadPool, type UploadPool } from './upload/upload-pool';
import { createVersionProbe } from './pull/version-probe';
import { mountWebApp } from './web/web-routes';

export interface Service {
  app: Hono<ServiceEnv>;
  /**
   * What a server calls for each request: the version probe's quick lane
   * (`version-probe.ts`), else the app. `app.request()` in tests takes the app's way to
   * the same answers.
   */
  fetch(request: Request, env?: Partial<HttpBindings>): Response | Promise<Response>;
  store: CircleStore;
  /** The worker threads that check large uploads. */
  pool: UploadPool;
  /** Stops the upload workers, and closes the store when the service opened it; a store passed in stays open. */
  close(): Promise<void>;
}

/**
 * The whole service: the API, the player pictures, the live dashboard and the web app,
 * on one store. Routes are matched in this order, so the web app's catch-all never
 * shadows /api, /a or /c.
 */
export function createService(options: ServiceOptions = {}): Service {
  const settings = resolveOptions(options);
  const ownStore = settings.store === undefined;
  const rawStore =
    settings.store ??
    openCircleStore({ dbPath: settings.dbPath, databaseUrl: settings.databaseUrl });
  // On a store that several processes share, the limits are counted there too.
  const limit = (kind: string, limitCount: number, windowMs: number) => {
    const local = createLookupLimiter({ limit: limitCount, windowMs, now: settings.now });
    const count = rawStore.countEvent?.bind(rawStore);
    return count
      ? shareLimiter(local, { kind, limit: limitCount, windowMs, now: settings.now, count })
      : local;
  };
  const limiter = limit('lookup', FAILED_LOOKUP_LIMIT, FAILED_LOOKUP_WINDOW_MS);
  const lookup = createCodeLookup(limiter, settings.trustProxy, (code) =>
    store.isRetiredCode(code, 'share'),
  );
  const creations = limit('create', settings.createLimit, settings.createWindowMs);
  const pool = createUploadPool({
    threads: settings.uploadThreads || undefined,
    bodyBytes: settings.uploadBodyBytes,
  });
  // Records that change uploads stored without `data_hash` get it when it is asked for.
  const hashes = fillDataHashes(rawStore, pool);
  const store = hashes.store;

  const app = new Hono<ServiceEnv>();
  // Every request: its log line, the security headers and its time budget, in one
  // step (each step of its own would cost the version probe a share of its time).
  // Uploads keep their own budget, counted once their body is in (a phone on a slow
  // line may take a while to send it; slow senders are the server's time-outs' work).
  const log = settings.log;
  const budgetMs = settings.requestBudgetMs;
  app.use('*', async (c, next) => {
    const started = performance.now();
    if (c.req.path.startsWith('/api/sync')) await next();
    else {
      const answer = await withinBudget(c, budgetMs, async () => {
        await next();
        return c.res;
      });
      if (answer !== c.res) c.res = answer;
    }
    completeSecurityHeaders(c);
    log(requestLine(c, performance.now() - started));
  });
  app.get('/healthz', (c) => c.json({ ok: true }));
  // One watch per process: the dashboards' streams and the phones' share its reads.
  // The streams send stamps only: they read the store as it is (no `data_hash` asked).
  const watch = createDashboardWatch({
    getVersion: (code) => rawStore.getVersion(code),
    intervalMs: settings.dashboardWatchIntervalMs,
  });
  const phoneStreams = mountCircleEvents(app, {
    store: rawStore,
    lookup,
    watch,
    trustProxy: settings.trustProxy,
  });
  mountApi(app, {
    store,
    lookup,
    bodyLimit: settings.bodyLimit,
    allowedOrigins: settings.allowedOrigins,
    now: settings.now,
    pool,
    creations,
    trustProxy: settings.trustProxy,
    budgetMs: settings.requestBudgetMs,
    protocol: settings.protocol,
    historyVersions: settings.historyVersions,
    hashes,
    codeChangeLimit: settings.codeChangeLimit,
    codeChangeWindowMs: settings.codeChangeWindowMs,
  });
  mountAvatars(app, settings.avatarDir);
  const dashboard = mountDashboard(app, {
    store,
    lookup,
    trustProxy: settings.trustProxy,
    now: settings.now,
    watch,
  });
  if (settings.webRoot) mountWebApp(app, settings.webRoot);
  app.notFound((c) => apiError(c, 404, API_ERRORS.notFound));
  app.onError((error, c) => {
    // The message may quote a share code (a database error naming the row, say).
    const message = error instanceof Error ? error.message : String(error);
    settings.log(`error ${c.req.method} ${redactCodes(message, [c.get('shareCode')])}`);
    return apiError(c, 500, API_ERRORS.serverError);
  });

  const probe = createVersionProbe({
    store: rawStore,
    limiter,
    trustProxy: settings.trustProxy,
    protocol: settings.protocol,
    budgetMs,
    log,
  });
  const fetch = (request: Request, env?: Partial<HttpBindings>): Response | Promise<Response> => {
    const quick = settings.allowedOrigins.length === 0 ? probe(request, env) : null;
    if (!quick) return app.fetch(request, env);
    return quick.then((answer) => answer ?? app.fetch(request, env));
  };

  return {
    app,
    fetch,
    store,
    pool,
    close: async () => {
      phoneStreams.endAll();
      dashboard.close();
      await pool.close();
      if (ownStore) await store.close();
    },
  };
}
