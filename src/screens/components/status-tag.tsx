/*
 * Shows whether a session is running as a small coloured label, redrawn only when that flag or the
 * theme changes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';

/** "LIVE" on `primary` for a running session, "SELESAI" for a finished one. */
export const StatusTag = memo(function StatusTag({ live }: { live: boolean }) {
  // Background and text colours switch together, so the text keeps the ink meant for its
  // background.
  const colors = useThemeColors();
  return (
    <View style={[styles.tag, { backgroundColor: live ? colors.primary : colors.surfaceElevated }]}>
      <Text style={[styles.text, { color: live ? colors.primaryInk : colors.inkMuted }]}>
        {live ? t('circle.active') : t('circle.finished')}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tag: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
});
