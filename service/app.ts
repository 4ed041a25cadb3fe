import { Hono } from 'hono';

import { API_ERRORS, apiError } from './api-errors';
import { mountApi } from './api-routes';
import { mountAvatars } from './avatar-routes';
import { createCodeLookup } from './code-lookup';
import { resolveOptions, type ServiceOptions } from './config';
import { mountDashboard } from './dashboard-routes';
import {
  createLookupLimiter,
  FAILED_LOOKUP_LIMIT,
  FAILED_LOOKUP_WINDOW_MS,
} from './lookup-limiter';
import { requestBudget } from './request-budget';
import { redactCodes, requestLog } from './request-log';
import { securityHeaders } from './security-headers';
import type { ServiceEnv } from './service-env';
import type { CircleStore } from './storage/circle-store';
import { openCircleStore } from './storage/open-circle-store';
import { createUploadPool, type UploadPool } from './upload-pool';
import { mountWebApp } from './web-routes';

export interface Service {
  app: Hono<ServiceEnv>;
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
  const store =
    settings.store ??
    openCircleStore({ dbPath: settings.dbPath, databaseUrl: settings.databaseUrl });
  const limiter = createLookupLimiter({
    limit: FAILED_LOOKUP_LIMIT,
    windowMs: FAILED_LOOKUP_WINDOW_MS,
    now: settings.now,
  });
  const lookup = createCodeLookup(limiter, settings.trustProxy);
  const creations = createLookupLimiter({
    limit: settings.createLimit,
    windowMs: settings.createWindowMs,
    now: settings.now,
  });
  const pool = createUploadPool({ threads: settings.uploadThreads || undefined });

  const app = new Hono<ServiceEnv>();
  app.use('*', requestLog(settings.log));
  app.use('*', securityHeaders());
  // Uploads keep their own budget, counted once their body is in (a phone on a slow
  // line may take a while to send it; slow senders are the server's time-outs' work).
  const budget = requestBudget(settings.requestBudgetMs);
  app.use('*', (c, next) => (c.req.path.startsWith('/api/sync') ? next() : budget(c, next)));
  app.get('/healthz', (c) => c.json({ ok: true }));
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
  });
  mountAvatars(app, settings.avatarDir);
  const dashboard = mountDashboard(app, {
    store,
    lookup,
    trustProxy: settings.trustProxy,
    now: settings.now,
    watchIntervalMs: settings.dashboardWatchIntervalMs,
  });
  if (settings.webRoot) mountWebApp(app, settings.webRoot);
  app.notFound((c) => apiError(c, 404, API_ERRORS.notFound));
  app.onError((error, c) => {
    // The message may quote a share code (a database error naming the row, say).
    const message = error instanceof Error ? error.message : String(error);
    settings.log(`error ${c.req.method} ${redactCodes(message, [c.get('shareCode')])}`);
    return apiError(c, 500, API_ERRORS.serverError);
  });

  return {
    app,
    store,
    pool,
    close: async () => {
      dashboard.close();
      await pool.close();
      if (ownStore) await store.close();
    },
  };
}
