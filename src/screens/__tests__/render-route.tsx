/**
 * Screen tests of the pages of play, which lead into each other (session, round entry,
 * edit, player): all of them under one real router, on a fresh in-memory SQLite
 * database, with the app's own session and settings stores reset before each test.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { initialSessionData, sessionStore } from '../../records/session-store';
import { SeasonPlayerScreen } from '../circle/season-player-screen';
import { AddRoundScreen } from '../session/add-round-screen';
import { EditRoundScreen } from '../session/edit-round-screen';
import { PlayerDetailScreen } from '../session/player-detail-screen';
import { SessionScreen } from '../session/session-screen';
import { freshDatabase, resetSettings } from './render-screen';

/** Stands for the tabs beneath the pages. */
function HomeStandIn() {
  return <Text>home tab</Text>;
}

const ROUTES: Record<string, ComponentType> = {
  index: HomeStandIn,
  'circle/[id]/player/[playerId]': SeasonPlayerScreen,
  'session/[id]': SessionScreen,
  'session/[id]/add-round': AddRoundScreen,
  'session/[id]/edit-round': EditRoundScreen,
  'session/[id]/player/[playerId]': PlayerDetailScreen,
};

/** A new database and stores as the app starts them. */
export async function freshApp(): Promise<void> {
  await freshDatabase();
  sessionStore.setState(initialSessionData());
  resetSettings({ cloudSyncMode: 'off' });
}

/**
 * Opens the pages of `history` one over the other, so that back leads through them, and
 * lets the loads finish.
 */
export async function renderRoute(...history: string[]) {
  const [first, ...rest] = history;
  const result = renderRouter(ROUTES, { initialUrl: first });
  // The router's test render turns fake timers on; the database and the pages run on
  // real ones here.
  jest.useRealTimers();
  for (const url of rest) {
    await act(async () => {
      router.push(url as never);
    });
  }
  await settle();
  return result;
}

/** Lets pending database reads and the renders they cause finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
