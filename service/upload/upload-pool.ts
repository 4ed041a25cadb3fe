import os from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

import {
  runUploadTask,
  taskCarried,
  taskCircle,
  taskSize,
  type UploadTask,
  type UploadTaskResults,
} from './upload-work';

/**
 * Where uploads are checked and hashed: a small pool of worker threads, so that a
 * large body (or a hostile one) costs a worker's time and never the request loop's.
 * Bodies up to `inlineBytes` are checked on the loop itself: that takes well under a
 * millisecond per kilobyte and spares the hand-over, which is what most uploads cost.
 *
 * Each thread is a lane of its own. The tasks of one circle (change uploads) always go
 * to the same lane, whose thread keeps the circle's stored state for the next one
 * (`change-apply.ts`); any other task goes to the lane with the least work.
 */
export interface UploadPool {
  /**
   * Runs one task (`upload-work.ts`); rejects with PoolFullError when too many wait,
   * and with the signal's reason when it fires first.
   */
  run<T extends UploadTask>(task: T, signal?: AbortSignal): Promise<UploadTaskResults[T['kind']]>;
  /**
   * The allowance of bytes for the upload bodies held at once, being read, waiting or
   * in work (`pooledBody`): `take` answers false when `bytes` more would pass it; `give`
   * returns what a request held once it is answered.
   */
  readonly bodies: { take(bytes: number): boolean; give(bytes: number): void };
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
  /** Bytes of upload bodies held at once (default 128 MiB, five at the 24 MiB limit). */
  bodyBytes?: number;
}

export class PoolFullError extends Error {
  constructor() {
    super('upload pool full');
  }
}

/**
 * A thread leaves after this long without work, and with it the states it kept: long
 * enough to keep a circle's state between the syncs of one evening's rounds.
 */
const IDLE_MS = 60_000;

/**
 * A task that carried more than this (a body of megabytes, not a circle's stored state)
 * leaves its thread's heap grown far past what the next tasks need, and V8 does not give
 * an idle heap back: such a thread leaves once it has had no work for RETIRE_MS, and the
 * lane starts a fresh one for its next task. Uploads of rounds carry a few kilobytes.
 */
const HEAVY_CHARS = 4 * 1024 * 1024;
const RETIRE_MS = 1_000;

/** The lane of a circle: a small hash of its share code. */
function laneOf(code: string, lanes: number): number {
  let h = 0;
  for (let i = 0; i < code.length; i += 1) h = (h * 31 + code.charCodeAt(i)) >>> 0;
  return h % lanes;
}

export function createUploadPool(options: UploadPoolOptions = {}): UploadPool {
  const threads =
    options.threads ?? Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2)));
  const maxQueue = options.maxQueue ?? 8;
  const inlineBytes = options.inlineBytes ?? 64 * 1024;
  const lanes: (Piscina | null)[] = new Array<Piscina | null>(threads).fill(null);
  const load: number[] = new Array<number>(threads).fill(0);
  let pending = 0;
  const bodyBytes = options.bodyBytes ?? 128 * 1024 * 1024;
  let heldBytes = 0;
  const capacity = threads + maxQueue;
  // Lanes whose thread did heavy work, and the timers that retire them when idle.
  const heavy: boolean[] = new Array<boolean>(threads).fill(false);
  const retiring: (ReturnType<typeof setTimeout> | null)[] = new Array(threads).fill(null);
  const retire = (i: number) => {
    retiring[i] = null;
    const thread = lanes[i];
    if (load[i] > 0 || thread === null) return;
    lanes[i] = null;
    heavy[i] = false;
    void thread.destroy();
  };
  // A lane's thread starts on its first large body and leaves after a while without
  // work, so an idle service (or a test) holds none.
  const lane = (i: number) =>
    (lanes[i] ??= new Piscina({
      filename: path.join(__dirname, 'upload-worker.cjs'),
      minThreads: 0,
      maxThreads: 1,
      idleTimeout: IDLE_MS,
      // The pool's own bound (below) comes first.
      maxQueue: capacity,
    }));
  const pick = (task: UploadTask) => {
    const circle = taskCircle(task);
    if (circle !== null) return laneOf(circle, threads);
    let best = 0;
    for (let i = 1; i < threads; i += 1) if (load[i] < load[best]) best = i;
    return best;
  };

  return {
    async run<T extends UploadTask>(task: T, signal?: AbortSignal) {
      type Result = UploadTaskResults[T['kind']];
      if (taskSize(task) <= inlineBytes) return (await runUploadTask(task)) as Result;
      if (pending >= capacity) throw new PoolFullError();
      // A body is handed over, not copied, when it owns its whole buffer.
      const bytes = 'bytes' in task ? task.bytes : null;
      const transfer =
        bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? [bytes.buffer as ArrayBuffer]
          : undefined;
      const i = pick(task);
      pending++;
      load[i]++;
      if (retiring[i] !== null) clearTimeout(retiring[i]!);
      retiring[i] = null;
      if (taskCarried(task) > HEAVY_CHARS) heavy[i] = true;
      try {
        return (await lane(i).run(task, { signal, transferList: transfer })) as Result;
      } finally {
        pending--;
        load[i]--;
        if (heavy[i] && load[i] === 0) {
          const timer = setTimeout(() => retire(i), RETIRE_MS);
          (timer as unknown as NodeJS.Timeout).unref?.();
          retiring[i] = timer;
        }
      }
    },
    bodies: {
      take(bytes) {
        if (heldBytes + bytes > bodyBytes) return false;
        heldBytes += bytes;
        return true;
      },
      give(bytes) {
        heldBytes -= bytes;
      },
    },
    get pending() {
      return pending;
    },
    async close() {
      for (const [i, timer] of retiring.entries()) {
        if (timer !== null) clearTimeout(timer);
        retiring[i] = null;
      }
      const open = lanes.filter((p): p is Piscina => p !== null);
      lanes.fill(null);
      await Promise.all(open.map((p) => p.destroy()));
    },
  };
}
