/**
 * The colour roles of the app with their light and dark values. Screens name roles only.
 * Every text role reads at 4.5:1 or more on every background role (tested): the dark
 * `primary`/`good`, the light `bad`/`cardRed`, `accentGold` and both `inkFaint` are a
 * shade away from their first values, which fell short (the selected tab's label in the
 * dark theme read at 4.3:1).
 */
export const COLORS = {
  bg: { light: '#F6F5F0', dark: '#0D1412' },
  surface: { light: '#FFFFFF', dark: '#16201C' },
  surfaceElevated: { light: '#EAE7DF', dark: '#202D27' },
  ink: { light: '#14171A', dark: '#F4F6F4' },
  inkMuted: { light: '#535B62', dark: '#A3B5AC' },
  inkFaint: { light: '#60676E', dark: '#84978D' },
  border: { light: '#D5CFBE', dark: '#2E4037' },
  primary: { light: '#0D5C3A', dark: '#26A873' },
  primaryInk: { light: '#FFFFFF', dark: '#061D13' },
  good: { light: '#0D5C3A', dark: '#26A873' },
  goodInk: { light: '#FFFFFF', dark: '#061D13' },
  bad: { light: '#C42828', dark: '#FF6B6B' },
  badInk: { light: '#FFFFFF', dark: '#380505' },
  cardRed: { light: '#C42828', dark: '#FF6B6B' },
  cardRedInk: { light: '#FFFFFF', dark: '#380505' },
  accentGold: { light: '#7F6016', dark: '#E6BE5A' },
  accentGoldBg: { light: '#FDF7EA', dark: '#292314' },
} as const;

export type ColorRole = keyof typeof COLORS;
export type ColorScheme = 'light' | 'dark';

/** The scheme in effect: the setting itself, or the device's when it is "system". */
export function effectiveScheme(
  theme: 'system' | 'light' | 'dark',
  device: string | null | undefined,
): ColorScheme {
  if (theme === 'light' || theme === 'dark') return theme;
  return device === 'dark' ? 'dark' : 'light';
}
