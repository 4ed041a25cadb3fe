import type { ColorScheme } from '../../theme/colors';

/**
 * Line colours of the players in the running-total chart, each with a light and a dark
 * value that stand out on that scheme's surface; a player keeps theirs by position among
 * the circle's players, so a session's lines keep their colours from round to round.
 */
const LINE_COLORS: readonly { light: string; dark: string }[] = [
  { light: '#1D4ED8', dark: '#60A5FA' },
  { light: '#C2410C', dark: '#FB923C' },
  { light: '#7E22CE', dark: '#C084FC' },
  { light: '#0F766E', dark: '#2DD4BF' },
  { light: '#BE185D', dark: '#F472B6' },
  { light: '#A16207', dark: '#FACC15' },
  { light: '#4D7C0F', dark: '#A3E635' },
  { light: '#334155', dark: '#CBD5E1' },
];

export function playerLineColor(index: number, scheme: ColorScheme): string {
  const entry =
    LINE_COLORS[((index % LINE_COLORS.length) + LINE_COLORS.length) % LINE_COLORS.length];
  return entry[scheme];
}
