import { useColorScheme } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { COLORS, effectiveScheme, type ColorRole, type ColorScheme } from '../../theme/colors';

export function useEffectiveScheme(): ColorScheme {
  const theme = useSettings((s) => s.theme);
  const device = useColorScheme();
  return effectiveScheme(theme, device);
}

/** The colour of a role in the effective scheme; redraws when the theme or device changes. */
export function useThemeColor(role: ColorRole): string {
  return COLORS[role][useEffectiveScheme()];
}

/** Every role's colour in one scheme. */
export type Palette = { readonly [R in ColorRole]: string };

function palette(scheme: ColorScheme): Palette {
  const roles = Object.keys(COLORS) as ColorRole[];
  return Object.fromEntries(roles.map((role) => [role, COLORS[role][scheme]])) as Palette;
}

const PALETTES: Record<ColorScheme, Palette> = { light: palette('light'), dark: palette('dark') };

/**
 * Every role's colour in the effective scheme, for components drawn many times over (the
 * rows of long lists): one watch on the theme and the device's scheme instead of one per
 * colour. The object is the same while the scheme is, so it can stand in memo checks.
 */
export function useThemeColors(): Palette {
  return PALETTES[useEffectiveScheme()];
}

export function useIsDark(): boolean {
  return useEffectiveScheme() === 'dark';
}
