/**
 * The file cache of player pictures. Guarantees, for each picture address:
 * - at most one attempt (directory set-up, file check, download) runs at a time; every
 *   caller asking meanwhile shares its result;
 * - after a failed attempt the address is not tried again for 60 s, and callers get
 *   none at once, so a missing picture is not fetched again and again;
 * - a download slower than 3 s counts as failed; it is not stopped, and a file that
 *   still arrives is found by the next attempt.
 * No failure leaves this module: it gives none and writes a warning to the console,
 * the platform's diagnostic log. The tables live in memory for the life of the process.
 */
import { avatarFiles, type AvatarFiles } from '../platform/avatar-files';
import { pickAvatarCacheFileName } from './avatar-cache-file-name';

export const AVATAR_DOWNLOAD_TIMEOUT_MS = 3_000;
export const AVATAR_RETRY_BACKOFF_MS = 60_000;

export interface AvatarCacheOptions {
  files: AvatarFiles;
  /** Clock in milliseconds since the epoch; `Date.now` when not given. */
  now?: () => number;
  /** Where warnings go; `console.warn` when not given. */
  warn?: (message: string) => void;
}

export interface AvatarCache {
  /** The address to draw `url` from when done: a local copy, the address itself, or none. */
  resolve(url: string | null | undefined): Promise<string | null>;
  /** Forgets `url` and deletes its cached copy; an attempt in flight goes on. */
  evict(url: string | null | undefined): Promise<void>;
  /** The local copy of `url` known right now, without touching the disk. */
  resolvedUri(url: string): string | null;
}

const isInline = (url: string) => url.startsWith('file:') || url.startsWith('data:');

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

class DownloadFailure extends Error {}

/** `work`, or a failure with "avatar.timeout" once `ms` have passed without it. */
function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('avatar.timeout')), ms);
  });
  // The download goes on after a time-out; its late failure has nobody left to tell.
  work.catch(() => undefined);
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function createAvatarCache(options: AvatarCacheOptions): AvatarCache {
  const { files } = options;
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const resolved = new Map<string, string>();
  const failed = new Map<string, number>();
  const inFlight = new Map<string, Promise<string | null>>();
  let directory: Promise<void> | null = null;

  function prepareDirectory(): Promise<void> {
    // Once per run. A failure is not tried again: the file steps that follow fail on
    // their own and report the cache as unavailable.
    directory ??= files.prepareDirectory().catch(() => undefined);
    return directory;
  }

  async function attempt(url: string): Promise<string | null> {
    try {
      const name = pickAvatarCacheFileName(url);
      if (name === null) return null;
      await prepareDirectory();
      if (!(await files.exists(name))) {
        try {
          await withTimeout(files.download(url, name), AVATAR_DOWNLOAD_TIMEOUT_MS);
        } catch (error) {
          throw new DownloadFailure(describe(error));
        }
      }
      const local = files.localUri(name, url);
      resolved.set(url, local);
      failed.delete(url);
      return local;
    } catch (error) {
      failed.set(url, now());
      if (error instanceof DownloadFailure) {
        warn(`[avatar:cache-download-failed] ${error.message}`);
      } else {
        warn(`[avatar:cache-unavailable] ${describe(error)}`);
      }
      return null;
    }
  }

  return {
    resolve(url) {
      if (!url) return Promise.resolve(null);
      if (isInline(url) || !url.startsWith('http')) return Promise.resolve(url);
      const local = resolved.get(url);
      if (local !== undefined) return Promise.resolve(local);
      const failedAt = failed.get(url);
      if (failedAt !== undefined && now() - failedAt < AVATAR_RETRY_BACKOFF_MS) {
        return Promise.resolve(null);
      }
      const running = inFlight.get(url);
      if (running) return running;
      // The entry is removed only after it was recorded, also when the attempt ends
      // without waiting for anything.
      const tracked: Promise<string | null> = attempt(url).finally(() => {
        if (inFlight.get(url) === tracked) inFlight.delete(url);
      });
      inFlight.set(url, tracked);
      return tracked;
    },

    async evict(url) {
      if (!url || !url.startsWith('http')) return;
      resolved.delete(url);
      failed.delete(url);
      const name = pickAvatarCacheFileName(url);
      if (name === null) return;
      try {
        if (await files.exists(name)) await files.remove(name);
      } catch {
        // Eviction is best effort: a file left behind costs space, and the next
        // showing of the address takes it as its copy.
      }
    },

    resolvedUri: (url) => resolved.get(url) ?? null,
  };
}

/** The app's one avatar cache, over the platform's file store. */
export const avatarCache: AvatarCache = createAvatarCache({ files: avatarFiles });

/** The address to draw a picture from: its cached copy once there is one. */
export function resolveCachedAvatarUri(url: string | null | undefined): Promise<string | null> {
  return avatarCache.resolve(url);
}

/** Removes a picture's cached copy (a player was deleted). */
export function evictCachedAvatar(url: string | null | undefined): Promise<void> {
  return avatarCache.evict(url);
}
