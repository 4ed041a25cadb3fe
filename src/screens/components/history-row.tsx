import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CrownTag } from './crown-tag';
import type { HistoryRowView } from './history-row-view';
import { StatusTag } from './status-tag';

export interface HistoryRowProps {
  row: HistoryRowView;
  /** Opens the session. */
  onPress: (sessionId: number) => void;
  /** Asks to delete the session; the bin does not open it. */
  onDelete: (sessionId: number) => void;
}

/**
 * One session of a history list: "Sesi #n" with its label and time, the winners' crown,
 * the status tag and a bin. The row is a button that opens the session; the bin is a
 * button of its own labelled "Hapus Sesi Tanding". Memoised: a list redraws every row it
 * holds each time its window moves, and a row only changes with its own props.
 */
export const HistoryRow = memo(function HistoryRow({ row, onPress, onDelete }: HistoryRowProps) {
  const colors = useThemeColors();
  const when = formatDateTime(row.createdAt);
  return (
    <View style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Pressable
        onPress={() => onPress(row.sessionId)}
        accessibilityRole="button"
        accessibilityLabel={`${row.title.trim()}, ${when}`}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.left}>
          <Text style={[styles.title, { color: colors.ink }]} numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={[styles.when, { color: colors.inkMuted }]} numberOfLines={1}>
            {when}
          </Text>
        </View>
        <View style={styles.tags}>
          {row.live ? null : <CrownTag names={row.winners} />}
          <StatusTag live={row.live} />
        </View>
      </Pressable>
      <Pressable
        onPress={() => onDelete(row.sessionId)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t('circle.deleteSessionTitle')}
        style={({ pressed }) => [styles.bin, pressed && styles.pressed]}
      >
        <Ionicons name="trash-outline" size={20} color={colors.bad} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 60,
  },
  main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 58 },
  pressed: { opacity: 0.7 },
  left: { flexShrink: 1, minWidth: 80 },
  title: { fontSize: 15, fontWeight: '700' },
  when: { fontSize: 12, marginTop: 2 },
  // The crown over the status tag: side by side they left the winners' names no room.
  tags: {
    flex: 1,
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 4,
    minWidth: 0,
  },
  bin: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
