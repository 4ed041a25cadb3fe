/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The bundle's entry. On a phone, expo-router's entry at once: the app must be registered
 * while the bundle runs. In the browser, the start in steps (web-start).
 */
if (process.env.EXPO_OS === 'web') {
  require('./screens/shell/web-start').startWebApp();
} else {
  require('expo-router/entry');
}
