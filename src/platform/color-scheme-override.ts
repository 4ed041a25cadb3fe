import { Appearance } from 'react-native';

import type { ThemeSetting } from '../storage/settings-store';

/** Sets the app-wide appearance: follow the device for "system", else force the scheme. */
export function applyColorSchemeOverride(theme: ThemeSetting): void {
  Appearance.setColorScheme(theme === 'system' ? 'unspecified' : theme);
}
