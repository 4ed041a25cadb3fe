import path from 'node:path';

import { serve } from '@hono/node-server';

import { createApp } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const webRoot = process.env.TALLIVO_WEB_ROOT ?? path.resolve(__dirname, '..', 'dist');

const app = createApp({ webRoot });

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Tallivo is running: open http://${host}:${info.port} (a phone-sized window)`);
});
