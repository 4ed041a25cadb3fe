// Shared steps of `npm start` and `npm test`: make sure the dependencies and the web
// build are there, and find or install the system programs the tests need.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

const isRoot = () => process.getuid?.() === 0;

/** Installs the npm dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === '__tests__' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

const WEB_SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

/**
 * Builds the web version of the app into `outputDir` when it is missing or older than its
 * sources; `env` adds build variables (the bench build sets EXPO_PUBLIC_TALLIVO_BENCH).
 */
export function ensureWebBuild(outputDir = 'dist', env = {}) {
  const index = path.join(root, outputDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...WEB_SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (built >= sources) return;
  console.log(`Building the web app into ${outputDir}/ (expo export)...`);
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env: { ...process.env, CI: '1', ...env },
  });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

/** The Chromium binary for the browser tests: $CHROMIUM_PATH, PATH, or Debian's package. */
export function ensureChromium() {
  const found = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  if (!isRoot()) {
    console.error(
      'The browser tests need Chromium: install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  // The colour emoji font: the app's crowns and card marks are emoji, and the browser
  // tests' screenshots are looked at.
  aptInstall(['chromium', 'fonts-noto-color-emoji']);
  return onPath('chromium') ?? '/usr/bin/chromium';
}

function postgresBinDir() {
  if (onPath('initdb')) return path.dirname(onPath('initdb'));
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(base, v, 'bin');
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** The folder of PostgreSQL's server programs, installing Debian's package when missing. */
export function ensurePostgres() {
  const found = postgresBinDir();
  if (found) return found;
  if (!isRoot()) {
    console.error(
      'The storage contract tests need PostgreSQL: install the Debian package "postgresql" ' +
        '(sudo apt-get install postgresql).',
    );
    process.exit(1);
  }
  aptInstall(['postgresql']);
  const dir = postgresBinDir();
  if (!dir) {
    console.error('PostgreSQL was installed but initdb was not found.');
    process.exit(1);
  }
  return dir;
}
