// `npm run bench [name...]`: runs every benchmark in bench/, or the named ones
// (records, sync-core, service, sync). Figures go to standard output. A benchmark is
// either `bench/<name>.bench.ts`, run under Jest, or `bench/<name>.run.ts`, a plain Node
// program (with the `.node.ts` twins of the platform adapters, `bench/node-twins.cjs`).
import { existsSync, readdirSync } from 'node:fs';

import { ensureDependencies, mustRun } from './setup-lib.mjs';

ensureDependencies();
const asked = process.argv.slice(2).map((name) => name.replace(/[^a-z0-9-]/gi, ''));
const named = (suffix) =>
  asked.length > 0
    ? asked.filter((name) => existsSync(`bench/${name}${suffix}`))
    : readdirSync('bench')
        .filter((file) => file.endsWith(suffix))
        .map((file) => file.slice(0, -suffix.length));
const inJest = named('.bench.ts');
const plain = named('.run.ts');

if (inJest.length > 0) {
  // A name picks bench/<name>.bench.ts exactly, so "sync" does not also run "sync-core".
  const patterns = inJest.map((name) => `(^|/)bench/${name}\\.bench\\.ts$`);
  mustRun('npx', [
    'jest',
    '--config',
    'bench/jest.config.js',
    '--runInBand',
    '--silent=false',
    ...patterns,
  ]);
}
for (const name of plain) {
  mustRun(process.execPath, ['-r', './bench/node-twins.cjs', `bench/${name}.run.ts`]);
}
