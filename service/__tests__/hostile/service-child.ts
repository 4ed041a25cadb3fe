/**
 * The service under attack, in a process of its own, so that the load the attackers'
 * side builds never stands in the service's measurements. Started by
 * hostile-clients.test.ts with its options as JSON in HOSTILE_SERVICE; reports its port,
 * then its memory and the loop's longest stall every 100 ms, over IPC.
 */
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { createService } from '../../app';
import { startServer } from '../../server';
import { openPostgresCircleStore } from '../../storage/postgres-circle-store';
import { openSqliteCircleStore } from '../../storage/sqlite-circle-store';

interface ChildOptions {
  dbPath?: string;
  databaseUrl?: string;
  schema?: string;
  createLimit: number;
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
}

async function main(): Promise<void> {
  // Like the probe: measured here is what clients do to the service, not the machine's
  // other work (ignored where the system does not allow it).
  try {
    os.setPriority(-5);
  } catch {
    // Not permitted: the ordinary priority.
  }
  const options = JSON.parse(process.env.HOSTILE_SERVICE ?? '{}') as ChildOptions;
  const store = options.databaseUrl
    ? await openPostgresCircleStore({
        connectionString: options.databaseUrl,
        schema: options.schema,
      })
    : openSqliteCircleStore(options.dbPath ?? ':memory:');
  const service = createService({
    webRoot: null,
    store,
    log: () => undefined,
    trustProxy: true,
    createLimit: options.createLimit,
    // Two workers: the suite runs beside the whole test run on one machine.
    uploadThreads: 2,
  });
  const running = await startServer(service, { port: 0, host: '127.0.0.1' }, options.timeouts);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.send?.({ kind: 'ready', port: running.port });
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    const maxStallMs = delay.max / 1e6;
    delay.reset();
    running.server.getConnections((error, connections) =>
      process.send?.({
        kind: 'sample',
        rss: m.rss,
        maxStallMs,
        connections: error ? -1 : connections,
      }),
    );
  }, 100) as unknown as NodeJS.Timeout;
  sampler.unref();
  process.on('message', (message: { kind?: string }) => {
    if (message.kind !== 'stop') return;
    void running
      .close()
      .then(() => service.close())
      .then(() => store.close())
      .finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
