import { DEFAULT_CLOUD_WORKER_URL } from '../sync/endpoints';

/** Where the sync service serves player pictures, below its base address. */
const AVATAR_PATH_PREFIX = '/a/';

const FULL_ADDRESS = /^(http|file:|data:)/;

/**
 * The address to show for a player's stored picture reference: a full address as it
 * is, a service path below the service address (the default one when `serviceUrl` is
 * empty) under "/a/". None when the player has no picture.
 */
export function avatarDisplayUrl(
  serviceUrl: string | null | undefined,
  avatarUrl: string | null | undefined,
): string | null {
  if (!avatarUrl) return null;
  if (FULL_ADDRESS.test(avatarUrl)) return avatarUrl;
  let base = serviceUrl || DEFAULT_CLOUD_WORKER_URL;
  if (base.endsWith('/')) base = base.slice(0, -1);
  const path = avatarUrl.startsWith(AVATAR_PATH_PREFIX)
    ? avatarUrl
    : `${AVATAR_PATH_PREFIX}${avatarUrl}`;
  return `${base}${path}`;
}
