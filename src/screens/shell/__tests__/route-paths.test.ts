/*
 * Builds one address with each href helper and checks it against the route table and the id
 * parser. The same list feeds both table tests, so a new helper needs just one more row here.
 */
import { readIdParam } from '../route-params';
import {
  addRoundHref,
  circleHref,
  editRoundHref,
  recapHref,
  resultHref,
  rivalsHref,
  seasonPlayerHref,
  sessionHref,
  sessionPlayerHref,
  syncConflictsHref,
  type RouteHref,
} from '../route-paths';
import { ROUTES } from '../route-table';

const hrefs: [string, RouteHref][] = [
  ['circle', circleHref(12)],
  ['season player', seasonPlayerHref(12, 3)],
  ['sync conflicts', syncConflictsHref(12)],
  ['session', sessionHref(40)],
  ['add round', addRoundHref(40)],
  ['edit round', editRoundHref(40, 7)],
  ['session player', sessionPlayerHref(40, 3)],
  ['rivals', rivalsHref(12, 3)],
  ['winner screen', resultHref(40)],
  ['recap', recapHref(40)],
];

describe('route addresses', () => {
  it.each(hrefs)('%s names a route of the table', (_case, href) => {
    const names = ROUTES.map((route) => `/${route.name}`);
    expect(names).toContain(href.pathname);
  });

  it.each(hrefs)('%s carries every id as text that reads back to it', (_case, href) => {
    for (const [name, value] of Object.entries(href.params ?? {})) {
      // The id must survive the round trip: '12' is read as 12 and written as '12' again.
      expect(String(readIdParam(value))).toBe(value);
      expect(name === 'round' || href.pathname.includes(`[${name}]`)).toBe(true);
    }
  });

  // Zero, a negative, a fraction, NaN and a number beyond the safe integers, where neighbouring
  // ids can no longer be told apart.
  it.each([0, -1, 2.5, Number.NaN, 2 ** 60])('refuses to build an address for %p', (id) => {
    expect(() => sessionHref(id)).toThrow('Not a route id');
  });
});
