import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { configureDatabase } from '../../storage/db';
import { openExpoDatabase } from '../../storage/expo-database';
import { useIsDark, useThemeColors } from '../theme/use-theme-color';
import { DatabaseGate } from './database-gate';
import { ROUTES } from './route-table';
import { CloudSyncStarter } from './cloud-sync-starter';
import { ThemeAppearance } from './theme-appearance';

// The app's one database: expo-sqlite on the phone and, in the browser, on the origin's
// private file system. Opened and migrated on first use.
configureDatabase(openExpoDatabase);

// The web benchmark's handle on the modules, in a build exported for it alone: the
// flag is written into the bundle at export time, and the normal build drops the branch
// and the module with it.
if (process.env.EXPO_PUBLIC_TALLIVO_BENCH === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./bench-hook').installBenchHook();
}

/** Light content on the dark scheme, dark content on the light one. */
function ThemedStatusBar() {
  return <StatusBar style={useIsDark() ? 'light' : 'dark'} />;
}

/** The root of the app: theme and sync start-up, the status bar, and the stack of routes. */
export function RootLayout() {
  const { bg } = useThemeColors();
  return (
    <DatabaseGate>
      <View style={[styles.root, { backgroundColor: bg }]}>
        <ThemeAppearance />
        <CloudSyncStarter />
        <ThemedStatusBar />
        <Stack
          screenOptions={{
            headerShown: false,
            animation: 'fade_from_bottom',
            contentStyle: { backgroundColor: bg },
          }}
        >
          {ROUTES.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              options={route.presentation === 'modal' ? { presentation: 'modal' } : undefined}
            />
          ))}
        </Stack>
      </View>
    </DatabaseGate>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

/** A page opened straight from a link still has the tabs beneath it to go back to. */
export const unstable_settings = { initialRouteName: '(tabs)' };
