import { StyleSheet, Text, View } from 'react-native';

import { t } from '../texts/t';
import { useThemeColor } from '../theme/use-theme-color';

/** "LIVE" on `primary` for a running session, "SELESAI" for a finished one. */
export function StatusTag({ live }: { live: boolean }) {
  const primary = useThemeColor('primary');
  const primaryInk = useThemeColor('primaryInk');
  const elevated = useThemeColor('surfaceElevated');
  const inkMuted = useThemeColor('inkMuted');
  return (
    <View style={[styles.tag, { backgroundColor: live ? primary : elevated }]}>
      <Text style={[styles.text, { color: live ? primaryInk : inkMuted }]}>
        {live ? t('circle.active') : t('circle.finished')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
});
