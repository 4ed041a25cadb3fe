import { Hono } from 'hono';

import { mountWebApp } from './web-routes';

export interface ServiceOptions {
  /** Folder of the exported web app; null serves no app. */
  webRoot: string | null;
}

export function createApp(options: ServiceOptions): Hono {
  const app = new Hono();
  app.get('/healthz', (c) => c.json({ ok: true }));
  if (options.webRoot) mountWebApp(app, options.webRoot);
  app.notFound((c) => c.json({ ok: false, error: 'cloud.notFound' }, 404));
  return app;
}
