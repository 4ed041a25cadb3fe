/**
 * The links that invite a phone into a circle: `/join/<share code>` on the service's
 * address (opened in a browser, the web app served there shows the join dialog) and the
 * app's own `tallivo://join/<share code>`. A link is outside input when it comes back (a
 * scanned QR code, an opened address): only a well-formed share code is taken from it,
 * never a text made into one.
 */
import { validateShareCode } from './share-code';

const APP_LINK_SCHEME = 'tallivo';
const JOIN_PATH = '/join/';

export interface JoinLinks {
  /** On the service's address: opens the web app's join dialog. */
  web: string;
  /** The installed app's own link. */
  app: string;
}

export function joinLinks(serviceBase: string, shareCode: string): JoinLinks {
  const base = serviceBase.endsWith('/') ? serviceBase.slice(0, -1) : serviceBase;
  return {
    web: `${base}${JOIN_PATH}${shareCode}`,
    app: `${APP_LINK_SCHEME}://join/${shareCode}`,
  };
}

/** Longest text looked at: a join link is short, and a QR code can hold kilobytes. */
const MAX_LINK_CHARS = 2048;

/**
 * The share code a scanned or opened text names: a join link of either kind (any
 * address: the phone may have been given another service's link), or a bare code. Codes
 * are read in either case, as the code field shows them in capitals. Null for anything
 * else.
 */
export function shareCodeFromJoinText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_LINK_CHARS) return null;
  const bare = trimmed.toLowerCase();
  if (validateShareCode(bare)) return bare;
  const match = /^(?:https?:\/\/[^/?#\s]+|tallivo:\/)\/join\/([^/?#\s]+)\/?(?:[?#].*)?$/i.exec(
    trimmed,
  );
  return match ? joinLinkCode(match[1]) : null;
}

/**
 * The code of a join route's parameter (`/join/<code>`): a share code in either case,
 * else null. Nothing is trimmed or filtered: a code that is not one is refused whole.
 */
export function joinLinkCode(segment: unknown): string | null {
  if (typeof segment !== 'string' || segment.length !== 6) return null;
  const code = segment.toLowerCase();
  return validateShareCode(code) ? code : null;
}
