import { useColorScheme } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { COLORS, effectiveScheme, type ColorRole, type ColorScheme } from '../../theme/colors';

export function useEffectiveScheme(): ColorScheme {
  const theme = useSettings((s) => s.theme);
  const device = useColorScheme();
  return effectiveScheme(theme, device);
}

/** Every role's colour in one scheme. */
export type Palette = { readonly [R in ColorRole]: string };

function palette(scheme: ColorScheme): Palette {
  const roles = Object.keys(COLORS) as ColorRole[];
  return Object.fromEntries(roles.map((role) => [role, COLORS[role][scheme]])) as Palette;
}

const PALETTES: Record<ColorScheme, Palette> = { light: palette('light'), dark: palette('dark') };

/**
 * Every role's colour in the effective scheme, read once per component; redraws when the
 * theme or the device's scheme changes. The object is the same while the scheme is, so it
 * can stand in memo checks.
 */
export function useThemeColors(): Palette {
  return PALETTES[useEffectiveScheme()];
}

export function useIsDark(): boolean {
  return useEffectiveScheme() === 'dark';
}
