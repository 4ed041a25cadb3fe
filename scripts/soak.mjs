// `npm run test:soak`: the multi-phone convergence property over many sequences, split
// over several Jest processes that each run their share under a seed of their own.
// TALLIVO_SOAK_RUNS (all processes together, 5000 by default), TALLIVO_SOAK_PROCESSES
// (default: a quarter of the cores, at least 1, at most 6) and TALLIVO_SEED (the first
// process's seed; the others count up from it). Ends with the count and the time.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { root } from './setup-lib.mjs';

const total = Number(process.env.TALLIVO_SOAK_RUNS ?? 5000);
const processes = Math.max(
  1,
  Number(process.env.TALLIVO_SOAK_PROCESSES ?? Math.min(6, Math.floor(os.cpus().length / 4))),
);
const firstSeed = Number(process.env.TALLIVO_SEED ?? Date.now() % 1_000_000_000);
const started = Date.now();

function soak(index) {
  const runs = Math.floor(total / processes) + (index < total % processes ? 1 : 0);
  const seed = firstSeed + index;
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      [
        'jest',
        'src/sync/__tests__/sync-convergence.test.ts',
        '--selectProjects',
        'node',
        '--testTimeout',
        '86400000',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, TALLIVO_SOAK_RUNS: String(runs), TALLIVO_SEED: String(seed) },
      },
    );
    child.on('close', (status) => resolve({ seed, runs, status }));
  });
}

const results = await Promise.all(Array.from({ length: processes }, (_, i) => soak(i)));
const seconds = Math.round((Date.now() - started) / 1000);
const failed = results.filter((r) => r.status !== 0);
const runs = results.reduce((sum, r) => sum + r.runs, 0);
console.log(
  `\nsoak: ${runs} sequences in ${processes} processes (seeds ${firstSeed}..${firstSeed + processes - 1}), ${seconds} s, ` +
    (failed.length === 0
      ? 'all passed'
      : `failed under seeds ${failed.map((r) => r.seed).join(', ')}`),
);
process.exit(failed.length === 0 ? 0 : 1);
