import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { t } from '../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { Heading } from './heading';

export interface CirclePickerProps {
  visible: boolean;
  title: string;
  circles: readonly { id: number; name: string }[];
  selectedId: number | null;
  /** A circle was chosen; the owner stores it and closes the picker. */
  onSelect: (circleId: number) => void;
  /** Cancel, a tap on the backdrop or the platform's back action. */
  onClose: () => void;
}

/**
 * A modal card listing circles by name; the current one framed in `primary` with a check.
 * At most 70 % of the screen high; the list scrolls.
 */
export function CirclePicker({
  visible,
  title,
  circles,
  selectedId,
  onSelect,
  onClose,
}: CirclePickerProps) {
  const { height } = useWindowDimensions();
  const { surface, surfaceElevated: elevated, border, primary, ink } = useThemeColors();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
        <Pressable
          style={[
            styles.card,
            { backgroundColor: surface, borderColor: border, maxHeight: height * 0.7 },
          ]}
          onPress={() => undefined}
          accessible={false}
        >
          <Heading style={styles.title}>{title}</Heading>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {circles.map((circle) => {
              const selected = circle.id === selectedId;
              return (
                <Pressable
                  key={circle.id}
                  onPress={() => onSelect(circle.id)}
                  accessibilityRole="radio"
                  accessibilityLabel={circle.name}
                  accessibilityState={{ selected }}
                  style={[
                    styles.item,
                    selected
                      ? { borderColor: primary, backgroundColor: elevated }
                      : { borderColor: border, backgroundColor: surface },
                  ]}
                >
                  <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
                    {circle.name}
                  </Text>
                  {selected ? <Ionicons name="checkmark-circle" size={22} color={primary} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            style={[styles.cancel, { backgroundColor: elevated, borderColor: border }]}
          >
            <Text style={[styles.cancelText, { color: ink }]}>{t('common.cancel')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 20, borderWidth: 1, padding: 18, gap: 12 },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  list: { flexGrow: 0 },
  listContent: { gap: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  name: { flex: 1, fontSize: 15, fontWeight: '700' },
  cancel: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 15, fontWeight: '700' },
});
