/**
 * The one way screen tests render a screen: inside expo-router's in-memory router, on a
 * fresh real SQLite database (better-sqlite3, in memory) and the app's real settings and
 * session stores. Every route of the app that the test does not give a screen is a small
 * stand-in page reading "route <name>", so a test reads where a tap led with
 * `getPathname()` or by that text.
 */
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { clearLeaderboardCache } from '../../records/leaderboard-cache';
import { initialSessionData, sessionStore } from '../../records/session-store';
import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { defaultSettings, settingsStore } from '../../storage/settings-store';
import { dropAllKeptDrafts } from '../session/kept-round-draft';

const ROUTES = [
  'index',
  'score',
  'ranking',
  'settings',
  'circle/[id]',
  'circle/[id]/player/[playerId]',
  'circle/[id]/player/[playerId]/rivals',
  'circle/[id]/sync-conflicts',
  'session/[id]',
  'session/[id]/add-round',
  'session/[id]/edit-round',
  'session/[id]/player/[playerId]',
  'session/[id]/result',
  'session/[id]/recap',
  'join/[code]',
] as const;

/** A route of the app, named as its file under src/app without the tab group. */
export type RouteName = (typeof ROUTES)[number];

type SettingsPatch = Partial<ReturnType<typeof defaultSettings>>;

const standIn = (route: string) =>
  function RouteStandIn() {
    return <Text>{`route ${route}`}</Text>;
  };

/**
 * A new empty database, migrated, as the app's connection, with a clean statistics cache;
 * the session store as the app starts it and the settings store, read back once, at its
 * defaults with `settings` laid over them. Call it before each test.
 */
export async function freshScreenData(settings: SettingsPatch = {}): Promise<Connection> {
  configureDatabase(() => openNodeDatabase(':memory:'));
  const db = await getDb();
  clearLeaderboardCache();
  // Kept round drafts are keyed by session id, and every test numbers its sessions anew.
  await dropAllKeptDrafts();
  sessionStore.setState(initialSessionData());
  // A read-back still under way would lay the last test's values over the defaults.
  await settingsStore.persist.rehydrate();
  resetSettings(settings);
  return db;
}

/** The settings store back at its defaults, with `patch` laid over them. */
export function resetSettings(patch: SettingsPatch = {}): void {
  settingsStore.setState({ ...defaultSettings(), ...patch });
}

export interface RenderScreenOptions {
  /** The route the screen stands for, such as "circle/[id]". */
  route: RouteName;
  /** The address to open; the route's own path when absent (tabs). */
  url?: string;
  /**
   * Addresses opened first, in this order, beneath `url`, so that going back leads
   * through them: `['/session/4']` under "/session/4/add-round".
   */
  beneath?: readonly string[];
  /**
   * Further real screens by route, for the pages a test walks into; every route left
   * out (the screen's own aside) is a stand-in.
   */
  screens?: Partial<Record<RouteName, ComponentType>>;
  /**
   * The router's test render turns Jest's fake timers on. `'fake'` (the default) keeps
   * them, for tests that step the clock; `'real'` turns them off again and lets the
   * first database reads and the renders they cause finish before returning.
   */
  timers?: 'fake' | 'real';
}

/** Renders `Screen` under `route` at its address and lets the first loads settle. */
export async function renderScreen(
  Screen: ComponentType,
  { route, url, beneath = [], screens = {}, timers = 'fake' }: RenderScreenOptions,
) {
  const files: Record<string, ComponentType> = {};
  for (const name of ROUTES) files[name] = screens[name] ?? standIn(name);
  files[route] = Screen;
  const [first, ...rest] = [...beneath, url ?? (route === 'index' ? '/' : `/${route}`)];
  const result = renderRouter(files, { initialUrl: first });
  if (timers === 'real') jest.useRealTimers();
  for (const next of rest) {
    await act(async () => {
      router.push(next as never);
    });
  }
  if (timers === 'real') await settle();
  else await act(async () => undefined);
  return result;
}

/** Lets pending database reads and the renders they cause finish (real timers only). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
