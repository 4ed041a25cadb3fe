import type { Hono } from 'hono';
import { cors } from 'hono/cors';

import { API_ERRORS, apiError } from './http/api-errors';
import { compressJsonAnswers } from './http/answer-compression';
import { mountChangePullRoute } from './pull/change-pull-route';
import { mountCircleRoutes } from './pull/circle-routes';
import { mountCodeChangeRoutes } from './codes/code-change-routes';
import type { CodeLookup } from './codes/code-lookup';
import type { LookupLimiter } from './codes/lookup-limiter';
import type { ServiceContext, ServiceEnv } from './http/service-env';
import type { DataHashes } from './stored/data-hash-fill';
import type { CircleStore } from './storage/circle-store';
import { mountChangeUploadRoute } from './upload/change-upload-route';
import { mountSyncRoute } from './upload/sync-route';
import type { UploadPool } from './upload/upload-pool';
import type { ServedProtocol } from './http/protocol';

export interface ApiDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  allowedOrigins: readonly string[];
  now: () => number;
  pool: UploadPool;
  creations: LookupLimiter;
  trustProxy: boolean;
  budgetMs: number;
  protocol: ServedProtocol;
  historyVersions: number;
  hashes: DataHashes;
  codeChangeLimit: number;
  codeChangeWindowMs: number;
}

/** The requests under /api (the change requests of version 2 too), with JSON answers also for wrong methods and unknown paths. */
export function mountApi(app: Hono<ServiceEnv>, deps: ApiDeps): void {
  if (deps.allowedOrigins.length > 0) {
    const allowed = new Set(deps.allowedOrigins);
    app.use(
      '/api/*',
      cors({
        origin: (origin) => (allowed.has(origin) ? origin : null),
        allowMethods: ['GET', 'POST', 'DELETE'],
        allowHeaders: ['Content-Type', 'Content-Encoding', 'Accept', 'Cache-Control'],
        maxAge: 600,
      }),
    );
  }
  // The answers that can be large: change sets. Pulls compress themselves, once per
  // stamp (`pull-answers.ts`); every other answer is a few hundred bytes, and the
  // version probe, the request sent most, keeps its quick path.
  app.use('/api/circle/changes', compressJsonAnswers());
  if (deps.protocol >= 2) {
    mountChangePullRoute(app, deps);
    mountChangeUploadRoute(app, deps);
  }
  mountCircleRoutes(app, deps);
  mountCodeChangeRoutes(app, deps);
  mountSyncRoute(app, deps);

  const only = (allow: string) => (c: ServiceContext) => {
    c.header('Allow', allow);
    return apiError(c, 405, API_ERRORS.methodNotAllowed);
  };
  if (deps.protocol >= 2) {
    app.all('/api/circle/changes', only('GET, HEAD'));
    app.all('/api/sync/changes', only('POST'));
  }
  app.all('/api/circle', only('GET, HEAD'));
  app.all('/api/circle/version', only('GET, HEAD'));
  app.all('/api/circle/events', only('GET'));
  app.all('/api/circle/:id{-?[0-9]+}', only('DELETE'));
  app.all('/api/sync', only('POST'));
  app.all('/api/*', (c) => apiError(c, 404, API_ERRORS.notFound));
  app.all('/api', (c) => apiError(c, 404, API_ERRORS.notFound));
}
