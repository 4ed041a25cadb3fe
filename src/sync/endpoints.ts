import { buildConfig } from '../platform/build-config';
import type { KnownCircleCode } from '../platform/build-config-values';

export type { KnownCircleCode } from '../platform/build-config-values';

/** Base address of the sync service when the settings name none (no trailing "/"). */
export const DEFAULT_CLOUD_WORKER_URL: string = buildConfig.cloudWorkerUrl;

/** Base address of the live web dashboard; a share link is this + "/c/" + code. */
export const LIVE_DASHBOARD_URL: string = buildConfig.liveDashboardUrl;

/** Preset share codes of this build, applied by the backup import and the cloud panel. */
export const KNOWN_CIRCLE_CODES: readonly KnownCircleCode[] = buildConfig.knownCircleCodes;

/**
 * The service address to use for a `cloudWorkerUrl` setting: trimmed, one trailing "/"
 * removed, and the default when that leaves nothing or names the dashboard.
 */
export function resolveCloudWorkerUrl(value: string | null | undefined): string {
  let url = (value ?? '').trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (url === '' || url === LIVE_DASHBOARD_URL) return DEFAULT_CLOUD_WORKER_URL;
  return url;
}

/** The live dashboard's page of a circle. */
export function shareLink(shareCode: string): string {
  return `${LIVE_DASHBOARD_URL}/c/${shareCode}`;
}
