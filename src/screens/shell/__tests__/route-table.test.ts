/*
 * Holds the route table, the tab list and the files of the app folder to one another. The first
 * two tests pin the order of routes and tabs, the third compares the tables with the files found
 * on disk, and the last reads each listed route file and follows its re-export to the screen's
 * source. The sources are read as text, so no screen is loaded or rendered.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROUTES } from '../route-table';
import { TAB_ITEMS } from '../tab-items';

const APP = path.resolve(__dirname, '../../../app');

/** Which screen each route shows; a route file that points elsewhere is a wiring fault. */
const SCREEN_OF: Record<string, string> = {
  _layout: 'RootLayout',
  '(tabs)/_layout': 'TabLayout',
  '(tabs)/index': 'HomeScreen',
  '(tabs)/score': 'ScoreTabScreen',
  '(tabs)/ranking': 'RankingTabScreen',
  '(tabs)/settings': 'SettingsTabScreen',
  'circle/[id]': 'CircleScreen',
  'circle/[id]/player/[playerId]': 'SeasonPlayerScreen',
  'circle/[id]/player/[playerId]/rivals': 'RivalsScreen',
  'circle/[id]/sync-conflicts': 'SyncConflictsScreen',
  'session/[id]': 'SessionScreen',
  'session/[id]/add-round': 'AddRoundScreen',
  'session/[id]/edit-round': 'EditRoundScreen',
  'session/[id]/player/[playerId]': 'PlayerDetailScreen',
  'session/[id]/result': 'WinnerScreen',
  'session/[id]/recap': 'RecapScreen',
  'join/[code]': 'JoinLinkScreen',
};

/**
 * Walks the folder depth first and answers paths relative to it, such as 'session/[id]/recap.tsx'.
 * They are joined with '/' on any platform, because route names are written that way.
 */
function routeFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    const name = prefix ? `${prefix}/${entry}` : entry;
    return statSync(full).isDirectory() ? routeFiles(full, name) : [name];
  });
}

/**
 * Matches the whole file, so a second statement or a comment in it fails. Group 1 is the screen,
 * group 2 an optional further export, group 3 the module path without its extension.
 */
const ROUTE_LINE =
  /^export \{ (\w+) as default(?:, (\w+))? \} from '((?:\.\.\/)+screens\/[a-z-]+\/[a-z-]+)';\n?$/;

describe('the route table', () => {
  it('declares the stack in order: the tabs first, then pages and sheets', () => {
    expect(ROUTES.map((r) => `${r.name} ${r.presentation}`)).toEqual([
      '(tabs) tabs',
      'circle/[id] page',
      'circle/[id]/player/[playerId] page',
      'circle/[id]/player/[playerId]/rivals page',
      'circle/[id]/sync-conflicts modal',
      'session/[id] page',
      'session/[id]/add-round modal',
      'session/[id]/edit-round modal',
      'session/[id]/player/[playerId] page',
      'session/[id]/result page',
      'session/[id]/recap modal',
      'join/[code] page',
    ]);
  });

  it('has the four tabs in dock order', () => {
    expect(TAB_ITEMS.map((tab) => [tab.name, tab.label])).toEqual([
      ['index', 'Beranda'],
      ['score', 'Skor'],
      ['ranking', 'Rangking'],
      ['settings', 'Pengaturan'],
    ]);
  });

  it('has exactly one route file for every route, tab and layout', () => {
    const files = routeFiles(APP)
      .map((file) => file.replace(/\.tsx$/, ''))
      .sort();
    // The 'tabs' route is a folder, so its layout and tab items stand for it: 2 layouts, 4 tabs
    // and 11 other routes make 17 files. Both lists are sorted, since directory order says nothing
    // about table order.
    const expected = [
      '_layout',
      '(tabs)/_layout',
      ...TAB_ITEMS.map((tab) => `(tabs)/${tab.name}`),
      ...ROUTES.filter((r) => r.presentation !== 'tabs').map((r) => r.name),
    ].sort();
    expect(files).toEqual(expected);
  });

  it.each(Object.entries(SCREEN_OF))(
    'routes %s to %s with a one-line re-export of a screen that exists',
    (route, screen) => {
      const file = path.join(APP, `${route}.tsx`);
      const match = ROUTE_LINE.exec(readFileSync(file, 'utf8'));
      // Also fails when the pattern did not match, so the match! uses below are reached with a
      // real match.
      expect(match?.[1]).toBe(screen);
      // The import path is relative to the route file, so it is resolved from that file's folder.
      const target = path.resolve(path.dirname(file), `${match![3]}.tsx`);
      expect(existsSync(target)).toBe(true);
      const source = readFileSync(target, 'utf8');
      expect(source).toMatch(new RegExp(`export function ${screen}\\(`));
      // The further export must be a const in the same screen file.
      if (match![2]) expect(source).toMatch(new RegExp(`export const ${match![2]}\\b`));
    },
  );
});
