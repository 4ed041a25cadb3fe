import os from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

import { runUploadTask, taskSize, type UploadTask, type UploadTaskResults } from './upload-work';

/**
 * Where uploads are checked and hashed: a small pool of worker threads, so that a
 * large body (or a hostile one) costs a worker's time and never the request loop's.
 * Bodies up to `inlineBytes` are checked on the loop itself: that takes well under a
 * millisecond per kilobyte and spares the hand-over, which is what most uploads cost.
 */
export interface UploadPool {
  /**
   * Runs one task (`upload-work.ts`); rejects with PoolFullError when too many wait,
   * and with the signal's reason when it fires first.
   */
  run<T extends UploadTask>(task: T, signal?: AbortSignal): Promise<UploadTaskResults[T['kind']]>;
  /** Bodies waiting for a worker plus those in work. */
  readonly pending: number;
  close(): Promise<void>;
}

export interface UploadPoolOptions {
  /** Worker threads (default: half the cores, 1 to 4). */
  threads?: number;
  /** Bodies that may wait for a worker; more are refused (default 8). */
  maxQueue?: number;
  /** Bodies up to this size are checked on the request loop (default 64 KiB). */
  inlineBytes?: number;
}

export class PoolFullError extends Error {
  constructor() {
    super('upload pool full');
  }
}

export function createUploadPool(options: UploadPoolOptions = {}): UploadPool {
  const threads =
    options.threads ?? Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2)));
  const maxQueue = options.maxQueue ?? 8;
  const inlineBytes = options.inlineBytes ?? 64 * 1024;
  let pool: Piscina | null = null;
  let pending = 0;
  // Threads start on the first large body and leave after a while without work, so an
  // idle service (or a test) holds none.
  const workers = () =>
    (pool ??= new Piscina({
      filename: path.join(__dirname, 'upload-worker.cjs'),
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 5_000,
      maxQueue,
    }));

  return {
    async run<T extends UploadTask>(task: T, signal?: AbortSignal) {
      type Result = UploadTaskResults[T['kind']];
      if (taskSize(task) <= inlineBytes) return (await runUploadTask(task)) as Result;
      if (pending >= threads + maxQueue) throw new PoolFullError();
      // A body is handed over, not copied, when it owns its whole buffer.
      const bytes = 'bytes' in task ? task.bytes : null;
      const transfer =
        bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? [bytes.buffer as ArrayBuffer]
          : undefined;
      pending++;
      try {
        return (await workers().run(task, { signal, transferList: transfer })) as Result;
      } finally {
        pending--;
      }
    },
    get pending() {
      return pending;
    },
    async close() {
      const p = pool;
      pool = null;
      if (p) await p.destroy();
    },
  };
}
