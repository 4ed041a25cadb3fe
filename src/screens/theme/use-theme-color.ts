import { useColorScheme } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { COLORS, effectiveScheme, type ColorRole, type ColorScheme } from './colors';

export function useEffectiveScheme(): ColorScheme {
  const theme = useSettings((s) => s.theme);
  const device = useColorScheme();
  return effectiveScheme(theme, device);
}

/** The colour of a role in the effective scheme; redraws when the theme or device changes. */
export function useThemeColor(role: ColorRole): string {
  return COLORS[role][useEffectiveScheme()];
}

export function useIsDark(): boolean {
  return useEffectiveScheme() === 'dark';
}
