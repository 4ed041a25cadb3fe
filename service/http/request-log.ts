import type { Context } from 'hono';

/**
 * A share code opens its circle to whoever has it, so log lines carry only its first
 * two characters: "ab****".
 */
export function maskShareCode(code: string): string {
  return code.slice(0, 2) + '****';
}

/**
 * The request path for a log line with every share code it may hold masked: the value
 * of `code` in the query, and the segment after /c/ (the dashboard) or /join/ (the web
 * app's join link, which carries the share code). Other query members are left out.
 */
export function loggablePath(url: string): string {
  // Sliced by hand: this runs for every request, and a full URL parse is a good part of
  // what answering a version probe costs.
  const hostEnd = url.indexOf('/', url.indexOf('//') + 2);
  const rest = hostEnd === -1 ? '/' : url.slice(hostEnd);
  const hash = rest.indexOf('#');
  const target = hash === -1 ? rest : rest.slice(0, hash);
  const q = target.indexOf('?');
  let pathname = q === -1 ? target : target.slice(0, q);
  const named = /^\/(c|join)\/([^/]*)/.exec(pathname);
  if (named) {
    pathname = `/${named[1]}/${maskShareCode(named[2])}${pathname.slice(named[0].length)}`;
  }
  const code = q === -1 ? null : queryCode(target.slice(q + 1));
  return code === null ? pathname : `${pathname}?code=${maskShareCode(code)}`;
}

/** The first `code` member of a query, decoded as URLSearchParams would. */
function queryCode(query: string): string | null {
  if (!query.includes('code=')) return null;
  return new URLSearchParams(query).get('code');
}

/** Masks every occurrence of the given codes in a text (an error message, for instance). */
export function redactCodes(text: string, codes: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const code of codes) {
    if (code && code.length > 2) out = out.split(code).join(maskShareCode(code));
  }
  return out;
}

/** The log line of an answered request: method, masked path, status, milliseconds. */
export function requestLine(c: Context, ms: number): string {
  return `${c.req.method} ${loggablePath(c.req.url)} ${c.res.status} ${Math.round(ms)}ms`;
}
