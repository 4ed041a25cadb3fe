/**
 * Screen tests render a screen inside expo-router's in-memory router, on a fresh real
 * SQLite database (better-sqlite3, in memory) and the app's real settings store, reset
 * to its defaults. Every other route of the app is a small page that names its path, so
 * a test reads where a tap led with `getPathname()`.
 */
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { clearLeaderboardCache } from '../../records/leaderboard-cache';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { defaultSettings, settingsStore } from '../../storage/settings-store';

const ROUTES = [
  'index',
  'score',
  'ranking',
  'settings',
  'circle/[id]',
  'circle/[id]/player/[playerId]',
  'circle/[id]/sync-conflicts',
  'session/[id]',
  'session/[id]/add-round',
  'session/[id]/edit-round',
  'session/[id]/player/[playerId]',
] as const;

export type RouteName = (typeof ROUTES)[number];

const stub = (route: string) =>
  function RouteStub() {
    return <Text>{`route ${route}`}</Text>;
  };

/** A new empty database for the next test, migrated, with a clean statistics cache. */
export async function freshDatabase(): Promise<void> {
  configureDatabase(() => openNodeDatabase(':memory:'));
  await getDb();
  clearLeaderboardCache();
}

/** The settings store back at its defaults, with `patch` laid over them. */
export function resetSettings(patch: Partial<ReturnType<typeof defaultSettings>> = {}): void {
  settingsStore.setState({ ...defaultSettings(), ...patch });
}

export interface RenderScreenOptions {
  /** The route the screen stands for, such as "circle/[id]". */
  route: RouteName;
  /** The address to open; the route's own path when absent (tabs). */
  url?: string;
}

export function renderScreen(Screen: ComponentType, { route, url }: RenderScreenOptions) {
  const files: Record<string, ComponentType> = {};
  for (const name of ROUTES) files[name] = name === route ? Screen : stub(name);
  return renderRouter(files, { initialUrl: url ?? (route === 'index' ? '/' : `/${route}`) });
}
