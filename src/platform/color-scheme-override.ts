import { Appearance } from 'react-native';

/** Sets the app-wide appearance: follow the device for "system", else force the scheme. */
export function applyColorSchemeOverride(theme: 'system' | 'light' | 'dark'): void {
  Appearance.setColorScheme(theme === 'system' ? 'unspecified' : theme);
}
