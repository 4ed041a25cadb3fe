import { useEffect, useState } from 'react';

import { avatarCache, type AvatarCache } from './avatar-cache';

const isInline = (url: string) => url.startsWith('file:') || url.startsWith('data:');

/**
 * The per-badge binding to the avatar cache: the best address to draw `url` from right
 * now (an inline address itself, the known local copy, or what this badge last
 * received for the same address), and a redraw once a copy is ready. A result that
 * arrives after the address changed, or after the badge is gone, is dropped.
 */
export function useCachedAvatarUri(
  url: string | null | undefined,
  cache: AvatarCache = avatarCache,
): string | null {
  const [received, setReceived] = useState<{ url: string; result: string } | null>(null);

  useEffect(() => {
    if (!url || isInline(url) || cache.resolvedUri(url) !== null) return;
    let current = true;
    // resolve never fails: every failure ends inside the cache as none.
    void cache.resolve(url).then((result) => {
      if (current && result) setReceived({ url, result });
    });
    return () => {
      current = false;
    };
  }, [url, cache]);

  if (!url) return null;
  if (isInline(url)) return url;
  if (url.startsWith('http')) {
    const local = cache.resolvedUri(url);
    if (local !== null) return local;
  }
  return received !== null && received.url === url ? received.result : null;
}
