/**
 * A browser has no device name of its own (expo-constants gives the browser's name,
 * which says nothing about whose phone it is): the app's default name stands.
 */
export function deviceName(): string | null {
  return null;
}
