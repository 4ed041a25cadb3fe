import { createService } from './app';
import { resolveOptions, settingsFromEnv } from './config';
import { startServer } from './server';
import { describeStore, openCircleStore } from './storage/open-circle-store';
import { openPostgresCircleStore } from './storage/postgres-circle-store';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const { options } = settings;
  const choice = { dbPath: resolveOptions(options).dbPath, databaseUrl: options.databaseUrl };
  // PostgreSQL is reached and its schema made before the port opens, so a wrong address
  // stops the start instead of failing every request.
  const store = options.databaseUrl
    ? await openPostgresCircleStore({ connectionString: options.databaseUrl })
    : openCircleStore(choice);
  const service = createService({ ...options, store });

  const { server, port } = await startServer(service, { port: settings.port, host: settings.host });
  console.log(`Tallivo is running: open http://${settings.host}:${port} (a phone-sized window)`);
  console.log(`Circles are kept in ${describeStore(choice)}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close(() => {
      Promise.all([service.close(), store.close()]).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
    // Keep-alive connections would hold close() open: give them a moment, then leave.
    (setTimeout(() => process.exit(0), 3000) as unknown as NodeJS.Timeout).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
