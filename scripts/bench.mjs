// `npm run bench [name...]`: runs every benchmark in bench/, or the named ones
// (records, sync-core, service, sync). Figures go to standard output.
import { ensureDependencies, mustRun } from './setup-lib.mjs';

ensureDependencies();
// A name picks bench/<name>.bench.ts exactly, so "sync" does not also run "sync-core".
const patterns = process.argv
  .slice(2)
  .map((name) => `(^|/)bench/${name.replace(/[^a-z0-9-]/gi, '')}\\.bench\\.ts$`);
mustRun('npx', [
  'jest',
  '--config',
  'bench/jest.config.js',
  '--runInBand',
  '--silent=false',
  ...patterns,
]);
