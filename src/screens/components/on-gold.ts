import { useIsDark, useThemeColor } from '../theme/use-theme-color';

/**
 * The text colour on a filled `accentGold` mark, the one that reads on gold in each
 * scheme: white (`surface`) on the deep gold of the light theme, the page background on
 * the bright gold of the dark one.
 */
export function useOnGold(): string {
  const surface = useThemeColor('surface');
  const bg = useThemeColor('bg');
  return useIsDark() ? bg : surface;
}
