/*
 * Lays out the save button of a round page, with an optional delete button before it; the caller
 * supplies the label, the disabled states and the handlers, and nothing is asked or stored here.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { ActionButton } from '../components/action-button';

export interface RoundSaveBarProps {
  label: string;
  disabled: boolean;
  onSave: () => void;
  /** Shown as a square bin button to the left when given. */
  onDelete?: () => void;
  /**
   * Has no effect without `onDelete`, since the bin button is then not drawn.
   */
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
  // The bottom inset is added to the bar's own 12, so an inset of 34 gives a padding of 46 and
  // keeps the buttons above the system's area.
  const insets = useSafeAreaInsets();
  const { bg, border } = useThemeColors();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: bg, borderTopColor: border, paddingBottom: insets.bottom + 12 },
      ]}
    >
      {onDelete ? (
        <ActionButton
          label={t('round.deleteTitle')}
          icon="trash-outline"
          size="tallIcon"
          tone="badOutline"
          disabled={deleteDisabled}
          onPress={onDelete}
        />
      ) : null}
      <ActionButton
        label={label}
        icon="lock-closed"
        size="tall"
        disabled={disabled}
        onPress={onSave}
        flex
      />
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
});
