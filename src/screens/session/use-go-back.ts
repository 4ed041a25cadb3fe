import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { HOME_PATH, type RouteHref } from '../shell/route-paths';

/**
 * Back to the previous page. A page opened straight from a link has none: it goes to
 * `fallback` (the tabs when none is given).
 */
export function useGoBack(fallback?: RouteHref): () => void {
  const router = useRouter();
  const pathname = fallback?.pathname;
  const id = fallback?.params?.id;
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (pathname) router.replace({ pathname, params: id ? { id } : undefined } as never);
    else router.replace(HOME_PATH);
  }, [router, pathname, id]);
}
