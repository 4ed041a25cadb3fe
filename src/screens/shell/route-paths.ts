/**
 * Addresses of the app's pages, for `router.push`, `router.replace` and links. Ids and
 * numbers travel as their plain decimal text; screens read them back with `readIdParam`.
 */
export interface RouteHref {
  /**
   * The route pattern with its brackets unfilled, as in '/circle/[id]'; the router puts the values
   * of `params` in their place, so each key must match a bracketed name.
   */
  pathname: string;
  params?: Record<string, string>;
}

/**
 * Accepts the same range as `readIdParam`, so each link built here can be read back: 12 becomes
 * "12", while 0, -3, 2.5, NaN and 2 ** 53 throw when the link is built, before any navigation.
 */
const decimal = (n: number): string => {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Not a route id: ${n}`);
  return String(n);
};

export const HOME_PATH = '/';
export const SCORE_TAB_PATH = '/score';
export const RANKING_TAB_PATH = '/ranking';
export const SETTINGS_TAB_PATH = '/settings';

/** The home tab with the join dialog opened for a code from a link (checked there). */
export const joinFromLinkHref = (linkCode: string): RouteHref => ({
  pathname: HOME_PATH,
  params: { join: linkCode },
});

export const circleHref = (circleId: number): RouteHref => ({
  pathname: '/circle/[id]',
  params: { id: decimal(circleId) },
});

/**
 * Both ids are checked separately; `seasonPlayerHref(3, 8)` gives `{ id: '3', playerId: '8' }`,
 * and swapped arguments would pass unnoticed.
 */
export const seasonPlayerHref = (circleId: number, playerId: number): RouteHref => ({
  pathname: '/circle/[id]/player/[playerId]',
  params: { id: decimal(circleId), playerId: decimal(playerId) },
});

export const syncConflictsHref = (circleId: number): RouteHref => ({
  pathname: '/circle/[id]/sync-conflicts',
  params: { id: decimal(circleId) },
});

export const sessionHref = (sessionId: number): RouteHref => ({
  pathname: '/session/[id]',
  params: { id: decimal(sessionId) },
});

export const addRoundHref = (sessionId: number): RouteHref => ({
  pathname: '/session/[id]/add-round',
  params: { id: decimal(sessionId) },
});

/** `round` counts from 1; `player`, when given, is the player the number pad starts on. */
export const editRoundHref = (sessionId: number, round: number, player?: number): RouteHref => ({
  pathname: '/session/[id]/edit-round',
  params: {
    id: decimal(sessionId),
    round: decimal(round),
    ...(player === undefined ? {} : { player: decimal(player) }),
  },
});

export const sessionPlayerHref = (sessionId: number, playerId: number): RouteHref => ({
  pathname: '/session/[id]/player/[playerId]',
  params: { id: decimal(sessionId), playerId: decimal(playerId) },
});

export const rivalsHref = (circleId: number, playerId: number): RouteHref => ({
  pathname: '/circle/[id]/player/[playerId]/rivals',
  params: { id: decimal(circleId), playerId: decimal(playerId) },
});

/** The winner screen of a finished session. */
export const resultHref = (sessionId: number): RouteHref => ({
  pathname: '/session/[id]/result',
  params: { id: decimal(sessionId) },
});

/** The recap to share of a finished session. */
export const recapHref = (sessionId: number): RouteHref => ({
  pathname: '/session/[id]/recap',
  params: { id: decimal(sessionId) },
});
