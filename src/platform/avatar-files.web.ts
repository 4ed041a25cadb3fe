/**
 * The avatar file store of the web build. A browser page has no file cache of its
 * own to write into; the browser's HTTP cache keeps pictures it has fetched. So every
 * picture counts as kept already, and its copy is drawn from its own address.
 */
import type { AvatarFiles } from './avatar-files';

export type { AvatarFiles } from './avatar-files';

export const AVATAR_DIRECTORY_NAME = 'avatars';

export const avatarFiles: AvatarFiles = {
  prepareDirectory: async () => undefined,
  localUri: (_name, url) => url,
  exists: async () => true,
  download: async () => undefined,
  remove: async () => undefined,
};
