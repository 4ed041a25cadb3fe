import { StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../../platform/app-version';
import { t } from '../texts/t';
import { useThemeColor } from '../theme/use-theme-color';

/** What Tallivo is, and the installed version. */
export function AboutCard() {
  const surface = useThemeColor('surface');
  const elevated = useThemeColor('surfaceElevated');
  const border = useThemeColor('border');
  const ink = useThemeColor('ink');
  const inkMuted = useThemeColor('inkMuted');
  const primary = useThemeColor('primary');
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.head}>
        <View style={[styles.mark, { backgroundColor: elevated }]}>
          <Text style={[styles.markText, { color: ink }]}>🃏</Text>
        </View>
        <Text style={[styles.title, { color: ink }]}>{t('settings.about')}</Text>
      </View>
      <Text style={[styles.desc, { color: inkMuted }]}>{t('settings.aboutDesc')}</Text>
      <View style={[styles.footer, { borderTopColor: border }]}>
        <Text style={[styles.version, { color: inkMuted }]}>Versi {appVersion() ?? '—'}</Text>
        <Text style={[styles.suits, { color: primary }]}>♠ ♥ ♦ ♣</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 10, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  markText: { fontSize: 20 },
  title: { fontSize: 16, fontWeight: '800' },
  desc: { fontSize: 14, lineHeight: 20 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
  },
  version: { fontSize: 13, fontWeight: '600' },
  suits: { fontSize: 14, fontWeight: '700', letterSpacing: 2 },
});
