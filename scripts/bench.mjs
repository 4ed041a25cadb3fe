// `npm run bench [name]`: runs every benchmark in bench/, or those whose file name
// contains `name` (records, sync-core, service, sync). Figures go to standard output.
import { ensureDependencies, mustRun } from './setup-lib.mjs';

ensureDependencies();
const filter = process.argv.slice(2);
mustRun('npx', [
  'jest',
  '--config',
  'bench/jest.config.js',
  '--runInBand',
  '--silent=false',
  ...filter,
]);
