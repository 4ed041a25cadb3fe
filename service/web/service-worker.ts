/**
 * The web app's service worker, written for the build being served: it keeps the app
 * shell (index.html), the bundles, the SQLite WebAssembly and the fonts, so that after
 * one visit the app opens with no network at all. Answers of the service itself (the
 * API, pictures, dashboards) always go to the network and are never kept. The worker's
 * text names the build, so a new build is a new worker: the browser installs it on the
 * next visit, it keeps the new files and drops the old ones.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { WEB_ICON_FILES } from './web-app-manifest';

/** Paths the worker never answers from its cache. */
const NETWORK_ONLY_PREFIXES = ['/api/', '/a/', '/c/', '/dashboard/', '/healthz'] as const;

/** Build files the app needs to start and run offline. */
const KEPT = /^(_expo\/.*\.(js|css)|assets\/.*\.(wasm|ttf|otf|woff2?)|favicon\.ico)$/;

/** Every file of a build, by its path inside the build's folder. */
export async function buildFiles(root: string, dir = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, dir), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await buildFiles(root, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

export interface ServiceWorkerBuild {
  /** Digest of the build: its index.html and the names of its kept files. */
  build: string;
  /** Addresses the worker keeps at install, the shell first. */
  files: string[];
}

/** The files of the build in `webRoot` that the worker keeps, and the build's digest. */
async function serviceWorkerBuild(webRoot: string): Promise<ServiceWorkerBuild> {
  const kept = (await buildFiles(webRoot)).filter((file) => KEPT.test(file)).sort();
  const index = await readFile(path.join(webRoot, 'index.html'));
  const digest = createHash('sha256').update(index);
  for (const file of kept) digest.update(`\n${file}`);
  const files = [
    '/index.html',
    '/manifest.webmanifest',
    '/sw-register.js',
    ...WEB_ICON_FILES.keys(),
    ...kept.map((file) => `/${file.split('/').map(encodeURIComponent).join('/')}`),
  ];
  return { build: digest.digest('hex').slice(0, 16), files };
}

/** The worker's script for a build. */
function serviceWorkerScript({ build, files }: ServiceWorkerBuild): string {
  return `// Tallivo's service worker for build ${build} (written by the service).
'use strict';
const CACHE = 'tallivo-shell-${build}';
const FILES = ${JSON.stringify(files)};
const NETWORK_ONLY = ${JSON.stringify(NETWORK_ONLY_PREFIXES)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('tallivo-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  // Every route of the app is the same shell; the router reads the address.
  const key = request.mode === 'navigate' ? '/index.html' : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit || fetch(request)),
  );
});
`;
}

/** Registers the worker once the page has loaded (served as a file: no inline script). */
export const SERVICE_WORKER_REGISTRATION = `'use strict';
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {
      // Without the worker the app still runs; it only cannot start offline.
    });
  });
}
`;

export interface ShellColors {
  /** Theme colour of the browser's bar, light and dark. */
  theme: { light: string; dark: string };
  bg: { light: string; dark: string };
  ink: { light: string; dark: string };
  muted: { light: string; dark: string };
}

/**
 * What the page shows before the bundle has run: the app's name and tagline on its
 * background, in the viewer's theme. The app replaces it on its first render.
 */
function splash(colors: ShellColors): string {
  const style =
    `.tallivo-splash{position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:8px;padding:24px;background:${colors.bg.light};color:${colors.ink.light};font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-align:center}` +
    '.tallivo-splash h1{margin:0;font-size:44px;font-weight:900;letter-spacing:-0.5px}' +
    `.tallivo-splash p{margin:0;max-width:320px;font-size:18px;color:${colors.muted.light}}` +
    `@media (prefers-color-scheme:dark){.tallivo-splash{background:${colors.bg.dark};color:${colors.ink.dark}}.tallivo-splash p{color:${colors.muted.dark}}}`;
  return (
    `<style>${style}</style>` +
    '<div class="tallivo-splash"><h1>Tallivo</h1><p>basecamp papan skor remi anti-debat</p></div>'
  );
}

/**
 * Tags the served index.html gains: its language, the manifest, theme colours, the
 * worker, and a first picture of the app while its bundle loads.
 */
export function decorateIndexHtml(html: string, colors: ShellColors): string {
  const themeColors = colors.theme;
  const head =
    '<link rel="manifest" href="/manifest.webmanifest">' +
    `<meta name="theme-color" content="${themeColors.light}" media="(prefers-color-scheme: light)">` +
    `<meta name="theme-color" content="${themeColors.dark}" media="(prefers-color-scheme: dark)">` +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">' +
    '<script src="/sw-register.js" defer></script>';
  return html
    .replace(/<html lang="[^"]*"/, '<html lang="id"')
    .replace('</head>', `${head}</head>`)
    .replace('<div id="root"></div>', `<div id="root">${splash(colors)}</div>`);
}

/** Keeps the worker's build for as long as the build's index.html is the same file. */
export function createServiceWorkerSource(webRoot: string) {
  let held: { mtimeMs: number; script: string } | null = null;
  return async (): Promise<string> => {
    const { mtimeMs } = await stat(path.join(webRoot, 'index.html'));
    if (!held || held.mtimeMs !== mtimeMs) {
      held = { mtimeMs, script: serviceWorkerScript(await serviceWorkerBuild(webRoot)) };
    }
    return held.script;
  };
}
