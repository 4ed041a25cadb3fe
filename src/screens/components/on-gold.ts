import { useThemeColor, useIsDark } from '../theme/use-theme-color';

/**
 * The text colour on a filled `accentGold` mark: the dark one of the scheme (ink in the
 * light theme, the page background in the dark one), which reads on gold in both.
 */
export function useOnGold(): string {
  const ink = useThemeColor('ink');
  const bg = useThemeColor('bg');
  return useIsDark() ? bg : ink;
}
