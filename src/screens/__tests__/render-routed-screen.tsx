/**
 * Screen tests through the app's router: a screen is rendered under its own route with
 * expo-router's in-memory navigation, on a fresh in-memory SQLite database and the
 * app's settings store reset to its defaults.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';

import { invalidateLeaderboardCache } from '../../records/leaderboard-cache';
import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { defaultSettings, settingsStore } from '../../storage/settings-store';

/** A new in-memory database as the app's connection, and default settings. */
export async function freshScreenData(): Promise<Connection> {
  configureDatabase(() => openNodeDatabase(':memory:'));
  invalidateLeaderboardCache();
  await settingsStore.persist.rehydrate();
  settingsStore.setState(defaultSettings());
  return getDb();
}

const Stand = (name: string) =>
  function StandIn() {
    return <Text>{`page ${name}`}</Text>;
  };

export interface RenderScreenOptions {
  /** The address to open, such as "/circle/3/sync-conflicts". */
  url: string;
  /** Route file name (as under src/app) to screen, besides the tabs stand-ins. */
  routes: Record<string, ComponentType>;
}

/** Renders the routes at `url` and lets the first loads settle. */
export async function renderScreen({ url, routes }: RenderScreenOptions) {
  const result = renderRouter(
    {
      '(tabs)/index': Stand('home'),
      '(tabs)/settings': Stand('settings'),
      ...routes,
    },
    { initialUrl: url },
  );
  await act(async () => undefined);
  return result;
}
