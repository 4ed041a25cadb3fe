// A throw-away PostgreSQL cluster on a free local port, for the storage contract tests.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userId(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

/** Starts a cluster; gives its connection address and a function that stops it. */
export async function startPostgres(binDir) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: run it as the postgres user (or nobody).
  let asUser = null;
  if (process.getuid?.() === 0) {
    asUser = userId('postgres') !== null ? 'postgres' : 'nobody';
    const uid = userId(asUser);
    chownSync(dir, uid, -1);
    chmodSync(dir, 0o700);
  }
  const pg = (program, args) => {
    const command = path.join(binDir, program);
    const result = asUser
      ? spawnSync('runuser', ['-u', asUser, '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  pg('initdb', ['-D', data, '-A', 'trust', '-U', 'tallivo', '--no-sync', '-E', 'UTF8']);
  pg('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const url = `postgres://tallivo@127.0.0.1:${port}/postgres`;
  const stop = () => {
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url, stop };
}

// `node scripts/postgres-cluster.mjs`: starts a cluster for another program (the service
// benchmark), prints "POSTGRES_URL=" and its address, and stops it when told to (SIGTERM,
// SIGINT) or when its standard input closes, so that a parent that dies takes it along.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { ensurePostgres } = await import('./setup-lib.mjs');
  const cluster = await startPostgres(ensurePostgres());
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cluster.stop();
    process.exit(0);
  };
  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  console.log(`POSTGRES_URL=${cluster.url}`);
}
