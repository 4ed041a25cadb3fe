import { fnv1aHex } from './fnv1a';

/**
 * The cache file name of a picture address: the FNV-1a hash of the whole address
 * (query and fragment included, so two versions of a picture get two files) and the
 * extension of its path. Only web addresses are cached; any other gives none.
 */
export function pickAvatarCacheFileName(url: string): string | null {
  if (!url.startsWith('http')) return null;
  const path = url.split('?')[0].split('#')[0].toLowerCase();
  const extension = path.endsWith('.png') ? 'png' : path.endsWith('.webp') ? 'webp' : 'jpg';
  return `${fnv1aHex(url)}.${extension}`;
}
