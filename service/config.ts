import path from 'node:path';

import { DASHBOARD_WATCH_INTERVAL_MS } from './live/dashboard-watch';
import { DEFAULT_REQUEST_BUDGET_MS } from './http/request-budget';
import { DEFAULT_HISTORY_VERSIONS } from './stored/circle-history';
import type { CircleStore } from './storage/circle-store';
import { DEFAULT_BODY_LIMIT } from './upload/upload-limits';
import type { ServedProtocol } from './http/protocol';

export { DEFAULT_BODY_LIMIT };

/** New circles one client address may create per `createWindowMs` (default). */
const DEFAULT_CREATE_LIMIT = 5;
const DEFAULT_CREATE_WINDOW_MS = 60_000;
/** Changes of each of a circle's two codes per `codeChangeWindowMs` (default). */
const DEFAULT_CODE_CHANGE_LIMIT = 5;
const DEFAULT_CODE_CHANGE_WINDOW_MS = 86_400_000;

const REPO_ROOT = path.resolve(__dirname, '..');

/** What the service is built from; `main.ts` fills it from the environment. */
export interface ServiceOptions {
  /** Folder of the exported web app; null serves no app (default ./dist). */
  webRoot?: string | null;
  /** SQLite file of the embedded store (default ./data/service.db; ":memory:" for a private one). */
  dbPath?: string;
  /** PostgreSQL address; when set it is used instead of SQLite. */
  databaseUrl?: string | null;
  /** Largest accepted request body in bytes (default 24 MiB). */
  bodyLimit?: number;
  /** New circles one client address may create per window (default 5 a minute). */
  createLimit?: number;
  createWindowMs?: number;
  /** Changes of a circle's share code, and of its view code, per window. */
  codeChangeLimit?: number;
  codeChangeWindowMs?: number;
  /** Time the service spends on one request before it answers 503 (default 10 s). */
  requestBudgetMs?: number;
  /** Worker threads that check large uploads (default: half the cores, 1 to 4). */
  uploadThreads?: number;
  /**
   * Bytes of upload bodies the service holds at once, read, waiting or in work; a body
   * past them is answered 503 (default 128 MiB, or five bodies at the limit if more).
   */
  uploadBodyBytes?: number;
  /** Folder of the player pictures served under /a/ (default ./data/avatars). */
  avatarDir?: string;
  /** Web origins allowed to call the API from another origin (CORS); none by default. */
  allowedOrigins?: readonly string[];
  /**
   * Take the client address from the last X-Forwarded-For entry (set it only behind a
   * load balancer that writes that header), for the rate limit of failed code look-ups.
   */
  trustProxy?: boolean;
  /** A store opened by the caller; when given, dbPath and databaseUrl are not used. */
  store?: CircleStore;
  /** Where log lines go (default standard output). */
  log?: (line: string) => void;
  /** The clock, in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** How often open dashboards' circles are checked for a new upload (default 1000 ms). */
  dashboardWatchIntervalMs?: number;
  /**
   * The protocol version served (default 3, see `protocol.ts`): 3 adds the rows digest;
   * 2 serves the change requests and the digest in upload answers without it; 1 serves
   * only the whole-snapshot requests, as older services do.
   */
  protocol?: ServedProtocol;
  /** Accepted uploads whose change sets each circle keeps (default 64). */
  historyVersions?: number;
}

export type ResolvedOptions = Required<Omit<ServiceOptions, 'store' | 'databaseUrl'>> &
  Pick<ServiceOptions, 'store' | 'databaseUrl'>;

export function resolveOptions(options: ServiceOptions): ResolvedOptions {
  return {
    webRoot: options.webRoot === undefined ? path.join(REPO_ROOT, 'dist') : options.webRoot,
    dbPath: options.dbPath ?? path.join(REPO_ROOT, 'data', 'service.db'),
    databaseUrl: options.databaseUrl ?? null,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    createLimit: options.createLimit ?? DEFAULT_CREATE_LIMIT,
    createWindowMs: options.createWindowMs ?? DEFAULT_CREATE_WINDOW_MS,
    codeChangeLimit: options.codeChangeLimit ?? DEFAULT_CODE_CHANGE_LIMIT,
    codeChangeWindowMs: options.codeChangeWindowMs ?? DEFAULT_CODE_CHANGE_WINDOW_MS,
    requestBudgetMs: options.requestBudgetMs ?? DEFAULT_REQUEST_BUDGET_MS,
    uploadThreads: options.uploadThreads ?? 0,
    uploadBodyBytes:
      options.uploadBodyBytes ??
      Math.max(128 * 1024 * 1024, 5 * (options.bodyLimit ?? DEFAULT_BODY_LIMIT)),
    avatarDir: options.avatarDir ?? path.join(REPO_ROOT, 'data', 'avatars'),
    allowedOrigins: options.allowedOrigins ?? [],
    trustProxy: options.trustProxy ?? false,
    store: options.store,
    log: options.log ?? stdoutLog,
    now: options.now ?? Date.now,
    dashboardWatchIntervalMs: options.dashboardWatchIntervalMs ?? DASHBOARD_WATCH_INTERVAL_MS,
    protocol: options.protocol ?? 3,
    historyVersions: Math.max(1, Math.floor(options.historyVersions ?? DEFAULT_HISTORY_VERSIONS)),
  };
}

let pendingLines = '';
let flushQueued = false;
let exitHooked = false;

function flushLog(): void {
  flushQueued = false;
  const text = pendingLines;
  pendingLines = '';
  if (text !== '') process.stdout.write(text);
}

/**
 * Log lines to standard output, gathered per turn of the event loop: one write for all
 * the requests answered in that turn instead of one system call each. Whatever is
 * still gathered when the process ends is written then.
 */
function stdoutLog(line: string): void {
  pendingLines += line + '\n';
  if (flushQueued) return;
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', flushLog);
  }
  flushQueued = true;
  setImmediate(flushLog);
}

export interface ServerSettings {
  port: number;
  host: string;
  options: ServiceOptions;
}

/**
 * Reads the environment. A value that is set but unusable stops the start with a
 * message naming the variable, rather than running with a silent default.
 */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, min: number, max: number): number | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
    }
    return Number(value);
  };
  const file = (name: string): string | undefined => {
    const value = text(name);
    return value === undefined ? undefined : path.resolve(value);
  };
  const origins = text('TALLIVO_ALLOWED_ORIGINS');
  return {
    port: integer('PORT', 0, 65535) ?? 8787,
    host: text('HOST') ?? '127.0.0.1',
    options: {
      webRoot: file('TALLIVO_WEB_ROOT'),
      dbPath: text('TALLIVO_DB_PATH') === ':memory:' ? ':memory:' : file('TALLIVO_DB_PATH'),
      databaseUrl: text('DATABASE_URL') ?? null,
      bodyLimit: integer('TALLIVO_BODY_LIMIT', 1, Number.MAX_SAFE_INTEGER),
      createLimit: integer('TALLIVO_CREATE_LIMIT', 1, 1_000_000),
      createWindowMs: integer('TALLIVO_CREATE_WINDOW_MS', 1_000, 86_400_000),
      codeChangeLimit: integer('TALLIVO_CODE_CHANGE_LIMIT', 1, 1000),
      codeChangeWindowMs: integer('TALLIVO_CODE_CHANGE_WINDOW_MS', 1_000, 30 * 86_400_000),
      requestBudgetMs: integer('TALLIVO_REQUEST_BUDGET_MS', 100, 600_000),
      uploadThreads: integer('TALLIVO_UPLOAD_THREADS', 1, 64),
      avatarDir: file('TALLIVO_AVATAR_DIR'),
      allowedOrigins: origins
        ? origins
            .split(',')
            .map((o) => o.trim().replace(/\/+$/, ''))
            .filter((o) => o !== '')
        : [],
      trustProxy: text('TALLIVO_TRUST_PROXY') === '1' || text('TALLIVO_TRUST_PROXY') === 'true',
    },
  };
}
