import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { HOME_PATH, type RouteHref } from '../shell/route-paths';

interface StackState {
  index: number;
  routes: readonly { name: string; params?: object }[];
}

/** Whether the page beneath this one in the stack is `href`. */
function beneathIs(state: StackState | undefined, href: RouteHref): boolean {
  if (!state || state.index < 1) return false;
  const below = state.routes[state.index - 1];
  if (below.name !== href.pathname.replace(/^\//, '')) return false;
  const params = (below.params ?? {}) as Record<string, unknown>;
  return Object.entries(href.params ?? {}).every(([key, value]) => params[key] === value);
}

/**
 * Back to the previous page. A page opened straight from a link has none: it goes to
 * `fallback` (the tabs when none is given). With `toFallback` the way back always leads
 * to the fallback: after a reload the stack holds the tabs beneath a round page, not the
 * session it was opened from (a page whose session is gone leaves it off).
 */
export function useGoBack(fallback?: RouteHref, toFallback = false): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  const pathname = fallback?.pathname;
  const id = fallback?.params?.id;
  return useCallback(() => {
    const href: RouteHref | null = pathname ? { pathname, params: id ? { id } : undefined } : null;
    if (href && toFallback) {
      if (beneathIs(navigation.getState() as StackState | undefined, href)) router.back();
      else router.replace(href as never);
    } else if (router.canGoBack()) router.back();
    else if (href) router.replace(href as never);
    else router.replace(HOME_PATH);
  }, [router, navigation, pathname, id, toFallback]);
}
