/**
 * Build configuration shared by every platform: the sync service and dashboard
 * addresses and the preset share codes. The app config's `extra` may override them per
 * build (TALLIVO_CLOUD_WORKER_URL, TALLIVO_LIVE_DASHBOARD_URL); the web build served by
 * the Tallivo service uses its own origin for both.
 */
export interface KnownCircleCode {
  /** Local circle id the row applies to, or null for any circle. */
  circleId: number | null;
  /** Circle name compared in lower case, or null for any name. */
  name: string | null;
  shareCode: string;
  /** Remote circle id to preset in the circle's sync meta. */
  remoteCircleId: number | null;
}

export interface BuildConfig {
  cloudWorkerUrl: string;
  liveDashboardUrl: string;
  knownCircleCodes: readonly KnownCircleCode[];
}

export const PRODUCTION_CLOUD_WORKER_URL = 'https://sync.tallivo.app';
export const PRODUCTION_LIVE_DASHBOARD_URL = 'https://live.tallivo.app';

export const SHIPPED_KNOWN_CIRCLE_CODES: readonly KnownCircleCode[] = [
  { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
  { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
];

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/$/, '') : null;

/** Reads the app config's `extra`; `origin` is the page's origin in the web build. */
export function readBuildConfig(
  extra: Record<string, unknown>,
  origin: string | null,
): BuildConfig {
  const codes = Array.isArray(extra.knownCircleCodes)
    ? (extra.knownCircleCodes as KnownCircleCode[])
    : SHIPPED_KNOWN_CIRCLE_CODES;
  return {
    cloudWorkerUrl: origin ?? text(extra.cloudWorkerUrl) ?? PRODUCTION_CLOUD_WORKER_URL,
    liveDashboardUrl: origin ?? text(extra.liveDashboardUrl) ?? PRODUCTION_LIVE_DASHBOARD_URL,
    knownCircleCodes: codes,
  };
}
