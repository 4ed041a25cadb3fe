/*
 * Lays out one prepared side of a sync conflict: caption, phone, optional time, title, optional
 * deletion note, one line per player, and an optional closing note. The texts arrive ready made in
 * the sheet, so this code only picks colours and leaves out the empty parts. The whole card is a
 * single accessible element, which is why its spoken label is built separately from the same
 * fields.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { ConflictSheet } from './sync-conflict-sheets';

/** One side of a conflict as a small score sheet: whose, which phone, when, the points. */
export function ConflictScoreSheet({ sheet }: { sheet: ConflictSheet }) {
  // Both the deletion note and points that differ use the warning colour; differing points are
  // underlined too, so the difference does not rest on colour alone.
  const { surfaceElevated: elevated, border, ink, inkMuted, bad: warn } = useThemeColors();
  return (
    <View
      style={[styles.sheet, { backgroundColor: elevated, borderColor: border }]}
      accessible
      accessibilityLabel={sheetLabel(sheet)}
    >
      <Text style={[styles.caption, { color: ink }]} numberOfLines={1}>
        {sheet.caption}
      </Text>
      <Text style={[styles.meta, { color: inkMuted }]} numberOfLines={2}>
        {sheet.phone}
      </Text>
      {sheet.when ? (
        <Text style={[styles.meta, { color: inkMuted }]} numberOfLines={2}>
          {sheet.when}
        </Text>
      ) : null}
      <Text style={[styles.title, { color: ink }]} numberOfLines={2}>
        {sheet.title}
      </Text>
      {sheet.deleted ? (
        <Text style={[styles.deleted, { color: warn }]}>{sheet.deleted}</Text>
      ) : null}
      {sheet.lines.map((line) => (
        <View key={line.playerKey} style={styles.line}>
          <Text style={[styles.name, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
            {line.name}
          </Text>
          <Text
            style={[
              styles.points,
              { color: line.differs ? warn : ink },
              line.differs && styles.differs,
            ]}
          >
            {line.points}
          </Text>
        </View>
      ))}
      {sheet.closing ? (
        <Text style={[styles.meta, { color: inkMuted }]} numberOfLines={2}>
          {sheet.closing}
        </Text>
      ) : null}
    </View>
  );
}

/** The sheet read as one sentence by a screen reader, differing lines marked. */
function sheetLabel(sheet: ConflictSheet): string {
  // Follows the order on screen, and may hold empty optional parts until the filter at the end.
  const parts = [sheet.caption, sheet.phone, sheet.when, sheet.title, sheet.deleted];
  for (const line of sheet.lines) {
    // The spoken mark stands in for the colour and underline, which a screen reader does not
    // convey.
    const mark = line.differs ? ` (${t('conflictSheet.differs')})` : '';
    parts.push(`${line.name} ${line.points}${mark}`);
  }
  parts.push(sheet.closing);
  // Drops null, undefined and empty parts so no stray commas are read. With no time, deletion or
  // closing note, and one differing line "Budi" with 12 points, the label is caption, phone,
  // title, then "Budi 12" with the mark in brackets.
  return parts.filter((part): part is string => !!part).join(', ');
}

const styles = StyleSheet.create({
  sheet: { flex: 1, minWidth: 0, borderRadius: 12, borderWidth: 1, padding: 10, gap: 3 },
  caption: { fontSize: 14, fontWeight: '800' },
  meta: { fontSize: 12, lineHeight: 16 },
  title: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  deleted: { fontSize: 13, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 20 },
  name: { flex: 1, minWidth: 0, fontSize: 13 },
  points: { fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  differs: { textDecorationLine: 'underline' },
});
