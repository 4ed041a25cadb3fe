// `npm run bench [name...]`: runs every benchmark in bench/, or the named ones
// (records, sync-core, service, sync, web, web-pages, …). Figures go to standard output. A benchmark is
// `bench/<name>.run.ts`, a plain Node program (TypeScript through tsx, with the `.node.ts`
// twins of the platform adapters, `bench/node-twins.cjs`), so that production code runs
// in it exactly as it does in the service, with no test runner's sandbox around it.
import { existsSync, readdirSync } from 'node:fs';

import { ensureDependencies, ensureWebBuild, run } from './setup-lib.mjs';

ensureDependencies();
const asked = process.argv.slice(2).map((name) => name.replace(/[^a-z0-9-]/gi, ''));
const SUFFIX = '.run.ts';
// A name picks bench/<name>.run.ts exactly, so "sync" does not also run "sync-core".
const names =
  asked.length > 0
    ? asked.filter((name) => existsSync(`bench/${name}${SUFFIX}`))
    : readdirSync('bench')
        .filter((file) => file.endsWith(SUFFIX))
        .map((file) => file.slice(0, -SUFFIX.length));

// The browser benchmarks measure an exported build: each is built here when it is missing
// or older than the sources, so a fresh clone runs every benchmark.
const appBuild = () => ensureWebBuild('dist');
const benchBuild = () => ensureWebBuild('dist-bench', { EXPO_PUBLIC_TALLIVO_BENCH: '1' });
const BUILDS = {
  web: appBuild,
  'web-pages': benchBuild,
  // The small circle on the app's build, the large one on the bench build.
  live: () => {
    appBuild();
    benchBuild();
  },
};

// Every benchmark runs, also after one has missed a bound; the run fails at the end,
// naming those that did.
const missed = [];
for (const name of names) {
  BUILDS[name]?.();
  const status = run(process.execPath, ['-r', './bench/node-twins.cjs', `bench/${name}${SUFFIX}`]);
  if (status !== 0) missed.push(name);
}
if (missed.length > 0) {
  console.error(`\nbenchmarks that failed or missed a bound: ${missed.join(', ')}`);
  process.exit(1);
}
