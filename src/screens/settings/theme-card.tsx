import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSettings, type ThemeSetting } from '../../storage/settings-store';
import type { IconName } from '../components/icon-name';
import { t } from '../texts/t';
import { useThemeColor } from '../theme/use-theme-color';

interface ThemeOption {
  value: ThemeSetting;
  icon: IconName;
  labelKey: string;
}

/** The three theme choices, in the order the card shows them. */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'system', icon: 'phone-portrait-outline', labelKey: 'settings.system' },
  { value: 'light', icon: 'sunny-outline', labelKey: 'settings.light' },
  { value: 'dark', icon: 'moon-outline', labelKey: 'settings.dark' },
];

/** The settings tab's theme choice; a press re-colours the whole app at once. */
export function ThemeCard() {
  const theme = useSettings((s) => s.theme);
  const setTheme = useSettings((s) => s.setTheme);
  const surface = useThemeColor('surface');
  const elevated = useThemeColor('surfaceElevated');
  const border = useThemeColor('border');
  const ink = useThemeColor('ink');
  const inkMuted = useThemeColor('inkMuted');
  const primary = useThemeColor('primary');
  const primaryInk = useThemeColor('primaryInk');

  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.head}>
        <View style={[styles.mark, { backgroundColor: elevated }]}>
          <Ionicons name="color-palette-outline" size={20} color={primary} />
        </View>
        <View style={styles.headText}>
          <Text style={[styles.title, { color: ink }]}>{t('settings.theme')}</Text>
          <Text style={[styles.hint, { color: inkMuted }]}>{t('settings.themeHint')}</Text>
        </View>
      </View>
      <View style={[styles.segments, { backgroundColor: elevated }]} accessibilityRole="radiogroup">
        {THEME_OPTIONS.map((option) => {
          const selected = option.value === theme;
          const color = selected ? primaryInk : inkMuted;
          const label = t(option.labelKey);
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-selected={selected}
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
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 14, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '800' },
  hint: { fontSize: 13, marginTop: 2 },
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
