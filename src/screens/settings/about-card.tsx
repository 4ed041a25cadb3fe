/*
 * Draws the settings card that describes the app, with a footer holding the installed version and
 * the card suits. It keeps no state: texts come from the dictionary, colours from the theme, and a
 * dash stands in when no version is known.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../../platform/app-version';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { SettingsCard } from './settings-card';

/** What Tallivo is, and the installed version. */
export function AboutCard() {
  // Colours are read on each render and added inline, so they can follow the theme.
  const { ink, inkMuted, primary, border } = useThemeColors();
  return (
    <SettingsCard
      mark={<Text style={[styles.markText, { color: ink }]}>🃏</Text>}
      title={t('settings.about')}
    >
      <Text style={[styles.desc, { color: inkMuted }]}>{t('settings.aboutDesc')}</Text>
      <View style={[styles.footer, { borderTopColor: border }]}>
        <Text style={[styles.version, { color: inkMuted }]}>Versi {appVersion() ?? '—'}</Text>
        <Text style={[styles.suits, { color: primary }]}>♠ ♥ ♦ ♣</Text>
      </View>
    </SettingsCard>
  );
}

/**
 * Holds sizes and layout only; it is created once, when the module loads, and so can't contain
 * theme colours.
 */
const styles = StyleSheet.create({
  markText: { fontSize: 20 },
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
