/**
 * Build configuration shared by every platform: the sync service and dashboard
 * addresses and the preset share codes. The app config's `extra` may override them per
 * build (TALLIVO_CLOUD_WORKER_URL, TALLIVO_LIVE_DASHBOARD_URL, TALLIVO_KNOWN_CIRCLE_CODES);
 * the web build served by the Tallivo service uses its own origin for both addresses.
 *
 * Preset share codes are write keys of circles on the service, and the configuration
 * ships inside every bundle, readable by anyone who downloads it: a build carries none
 * unless the one who builds it sets them for a build of their own.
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

const PRODUCTION_CLOUD_WORKER_URL = 'https://sync.tallivo.app';
const PRODUCTION_LIVE_DASHBOARD_URL = 'https://live.tallivo.app';

const SHIPPED_KNOWN_CIRCLE_CODES: readonly KnownCircleCode[] = [];

const SHARE_CODE = /^[a-z2-9]{6}$/;

const idOrNull = (value: unknown): value is number | null =>
  value === null || (Number.isSafeInteger(value) && (value as number) > 0);

/** One preset row of the configuration, or null when it has the wrong shape. */
function readKnownCircleCode(value: unknown): KnownCircleCode | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  const name = row.name === undefined ? null : row.name;
  const remote = row.remoteCircleId === undefined ? null : row.remoteCircleId;
  if (!idOrNull(row.circleId ?? null) || !idOrNull(remote)) return null;
  if (name !== null && typeof name !== 'string') return null;
  if (typeof row.shareCode !== 'string' || !SHARE_CODE.test(row.shareCode)) return null;
  return {
    circleId: (row.circleId ?? null) as number | null,
    name: name === null ? null : name.toLowerCase(),
    shareCode: row.shareCode,
    remoteCircleId: remote,
  };
}

/** The preset rows of `extra`; rows of the wrong shape are left out. */
function readKnownCircleCodes(value: unknown): readonly KnownCircleCode[] {
  if (!Array.isArray(value)) return SHIPPED_KNOWN_CIRCLE_CODES;
  return value.flatMap((row: unknown) => {
    const known = readKnownCircleCode(row);
    return known ? [known] : [];
  });
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/$/, '') : null;

/** Reads the app config's `extra`; `origin` is the page's origin in the web build. */
export function readBuildConfig(
  extra: Record<string, unknown>,
  origin: string | null,
): BuildConfig {
  const codes = readKnownCircleCodes(extra.knownCircleCodes);
  return {
    cloudWorkerUrl: origin ?? text(extra.cloudWorkerUrl) ?? PRODUCTION_CLOUD_WORKER_URL,
    liveDashboardUrl: origin ?? text(extra.liveDashboardUrl) ?? PRODUCTION_LIVE_DASHBOARD_URL,
    knownCircleCodes: codes,
  };
}
