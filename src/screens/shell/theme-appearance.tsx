import { useEffect } from 'react';

import { applyColorSchemeOverride } from '../../platform/color-scheme-override';
import { applyRootBackground } from '../../platform/root-background';
import { useSettings } from '../../storage/settings-store';
import { useThemeColors } from '../theme/use-theme-color';

/**
 * Invisible: keeps the platform's appearance and the window colour in step with the theme
 * setting.
 */
export function ThemeAppearance() {
  const theme = useSettings((s) => s.theme);
  const { bg } = useThemeColors();

  useEffect(() => {
    applyColorSchemeOverride(theme);
  }, [theme]);

  useEffect(() => {
    applyRootBackground(bg);
  }, [bg]);

  return null;
}
