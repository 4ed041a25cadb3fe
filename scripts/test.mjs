// `npm test`: install what is missing, then typecheck, lint, the unit and screen tests
// (with a throw-away PostgreSQL for the storage contract suite) and the browser tests
// against the served web build. Ends with one line "N passed, N failed".
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPostgres } from './postgres-cluster.mjs';
import {
  ensureChromium,
  ensureDependencies,
  ensurePostgres,
  ensureWebBuild,
  root,
  run,
} from './setup-lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
ensureWebBuild();

const results = path.join(root, 'test-results');
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function check(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  if (status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function jest(name, args, env) {
  const report = path.join(results, `${name}.json`);
  console.log(`\n=== ${name} ===`);
  const status = run('npx', ['jest', ...args, '--json', `--outputFile=${report}`], {
    env: { ...process.env, ...env },
  });
  if (!existsSync(report)) {
    failed++;
    failures.push(`${name} (no report, exit ${status})`);
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that cannot even load counts as one failure.
  const broken = summary.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  failed += broken.length;
  if (status !== 0 || summary.numFailedTests > 0 || broken.length > 0) failures.push(name);
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);

// The phone bundles: an import that only a phone build resolves (a native module, a
// platform file) breaks them while the web build and the tests stay green.
const phoneBundles = mkdtempSync(path.join(tmpdir(), 'tallivo-phone-bundles-'));
try {
  check(
    'phone bundles',
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', phoneBundles],
    { CI: '1' },
  );
} finally {
  rmSync(phoneBundles, { recursive: true, force: true });
}
// Both native projects generated from the app config in a throw-away copy: a config
// plugin that breaks, or a permission the app does not ask for, fails here.
check('native projects', 'node', ['scripts/native-projects.mjs']);

const HOSTILE_SUITE = 'service/__tests__/hostile-clients.test.ts';
const postgres = await startPostgres(pgBin);
try {
  const env = { TALLIVO_TEST_DATABASE_URL: postgres.url };
  jest('unit', ['--ci', '--testPathPattern', `^(?!.*${HOSTILE_SUITE}).*$`], env);
  // The hostile-client suite times how long the service keeps an honest probe waiting:
  // it runs alone, so that the machine's other test workers do not stand in its probe.
  jest('hostile', ['--ci', '--runInBand', HOSTILE_SUITE], env);
} finally {
  postgres.stop();
}
jest('e2e', ['--ci', '--config', 'e2e/jest.config.js', '--runInBand'], { CHROMIUM_PATH: chromium });

const line = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(results, 'summary.txt'), line + '\n');
if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${line}`);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
