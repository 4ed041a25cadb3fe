import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';

export interface RoundSaveBarProps {
  label: string;
  disabled: boolean;
  onSave: () => void;
  /** Shown as a square bin button to the left when given. */
  onDelete?: () => void;
  deleteDisabled?: boolean;
}

/** The fixed bar at the bottom of the round pages. */
export function RoundSaveBar({
  label,
  disabled,
  onSave,
  onDelete,
  deleteDisabled,
}: RoundSaveBarProps) {
  const insets = useSafeAreaInsets();
  const { bg, border, primary, primaryInk, bad, surface } = useThemeColors();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: bg, borderTopColor: border, paddingBottom: insets.bottom + 12 },
      ]}
    >
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('round.deleteTitle')}
          disabled={deleteDisabled}
          accessibilityState={{ disabled: !!deleteDisabled }}
          onPress={onDelete}
          style={[styles.delete, { borderColor: bad, backgroundColor: surface }]}
        >
          <Ionicons name="trash-outline" size={22} color={bad} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={disabled}
        accessibilityState={{ disabled }}
        onPress={onSave}
        style={[styles.save, { backgroundColor: primary, opacity: disabled ? 0.4 : 1 }]}
      >
        <Ionicons name="lock-closed" size={18} color={primaryInk} />
        <Text style={[styles.saveText, { color: primaryInk }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  delete: {
    width: 52,
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  save: {
    flex: 1,
    minHeight: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  saveText: { fontSize: 16, fontWeight: '800' },
});
