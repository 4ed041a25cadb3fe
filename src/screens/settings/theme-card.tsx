/*
 * Draws a row of radio segments for the theme setting and writes the pressed one to the settings
 * store. The card holds no state of its own: a press goes out through setTheme, and the stored
 * theme comes back through useSettings to mark the segment. Labels and colours are looked up on
 * render, from the text keys in the option list and from the current theme colours.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSettings, type ThemeSetting } from '../../storage/settings-store';
import type { IconName } from '../components/icon-name';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { TextKey } from '../../texts/dictionary';
import { SettingsCard } from './settings-card';

interface ThemeOption {
  /**
   * Compared with the stored theme, handed to setTheme and used as the React key, so two options
   * must not share a value.
   */
  value: ThemeSetting;
  icon: IconName;
  /**
   * A key rather than the text, because the option list is built once at module load while t runs
   * on render.
   */
  labelKey: TextKey;
}

/** The three theme choices, in the order the card shows them. */
const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'system', icon: 'phone-portrait-outline', labelKey: 'settings.system' },
  { value: 'light', icon: 'sunny-outline', labelKey: 'settings.light' },
  { value: 'dark', icon: 'moon-outline', labelKey: 'settings.dark' },
];

/** The settings tab's theme choice; a press re-colours the whole app at once. */
export function ThemeCard() {
  const theme = useSettings((s) => s.theme);
  const setTheme = useSettings((s) => s.setTheme);
  const { surfaceElevated: elevated, inkMuted, primary, primaryInk } = useThemeColors();

  return (
    <SettingsCard
      mark={<Ionicons name="color-palette-outline" size={20} color={primary} />}
      title={t('settings.theme')}
      hint={t('settings.themeHint')}
    >
      <View style={[styles.segments, { backgroundColor: elevated }]} accessibilityRole="radiogroup">
        {THEME_OPTIONS.map((option) => {
          // With theme 'dark', the moon segment gets primaryInk on a primary background; the other
          // two get inkMuted and let the row's elevated colour show through.
          const selected = option.value === theme;
          const color = selected ? primaryInk : inkMuted;
          const label = t(option.labelKey);
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={selected}
              onPress={() => setTheme(option.value)}
              style={[styles.segment, selected && { backgroundColor: primary }]}
            >
              <Ionicons name={option.icon} size={18} color={color} />
              <Text
                style={[styles.segmentText, { color, fontWeight: selected ? '800' : '600' }]}
                numberOfLines={1}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SettingsCard>
  );
}

/**
 * flex: 1 gives the segments equal widths whatever their labels; a label too long for its share is
 * cut to one line.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', borderRadius: 14, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    minHeight: 48,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 4,
  },
  segmentText: { fontSize: 12 },
});
