import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface WebService {
  /** Address of the served app, without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilHealthy(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The service stopped (exit ${child.exitCode}):\n${output()}`);
    }
    try {
      // No keep-alive: an idle pooled socket would hold the test run open.
      const reply = await fetch(`${url}/healthz`, { headers: { connection: 'close' } });
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The service did not answer /healthz within 30 s:\n${output()}`);
}

/**
 * Starts the Tallivo service as a child process on a free port, serving the exported web
 * build in dist/, with its circles in memory and pictures in a throw-away folder.
 */
export async function startWebService(): Promise<WebService> {
  const port = await freePort();
  const scratch = mkdtempSync(path.join(tmpdir(), 'tallivo-e2e-'));
  let log = '';
  const child = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TALLIVO_WEB_ROOT: path.join(ROOT, 'dist'),
      TALLIVO_DB_PATH: ':memory:',
      TALLIVO_AVATAR_DIR: path.join(scratch, 'avatars'),
      // Every journey's phones are one address: they share circles by the dozen.
      TALLIVO_CREATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // npx runs tsx, which runs node: the whole group goes.
      process.kill(-child.pid, 'SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise((resolve) => (timer = setTimeout(resolve, 5000)));
      await Promise.race([exited, grace]);
      clearTimeout(timer);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
    rmSync(scratch, { recursive: true, force: true });
  };

  try {
    await waitUntilHealthy(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
