/*
 * Shows a circle's share code as one large button and, below it, the dashboard link as another.
 * Each hands its own text to `onCopy`, and the parent does the copying and reports it back through
 * `copied`. While there is no link, a hint to sync first takes its place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MONO_FONT } from '../../platform/fonts';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';

interface Props {
  /**
   * Required, so the parent draws this card only for a circle that has a code.
   */
  shareCode: string;
  /** The dashboard link; null until the circle's view code is known. */
  link: string | null;
  /**
   * A single flag for both buttons: after either one is tapped and the parent sets it, the code
   * card and the link row both change to the check mark.
   */
  copied: boolean;
  /**
   * Receives exactly the text to copy: the stored code or the whole link, even where the screen
   * shows the link shortened.
   */
  onCopy(text: string): void;
}

/**
 * The share code (the key other phones join with) and the dashboard link, each copied
 * with a tap. The code is stored in small letters and copied as stored.
 */
export function CloudShareCard({ shareCode, link, copied, onCopy }: Props) {
  // Capitals are for display alone: a stored 'ab12cd' is drawn as 'AB12CD', while `onCopy` still
  // gets 'ab12cd'. The code's `Text` is not selectable, so the displayed capitals can't be
  // selected in place of the stored form. The screen reader's hint changes with `copied`, just as
  // the visible line does.
  const { surfaceElevated: elevated, border, ink, inkMuted, primary, good } = useThemeColors();
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('cloud.shareCode')}
        accessibilityHint={copied ? t('cloud.copied') : t('cloud.tapToCopy')}
        onPress={() => onCopy(shareCode)}
        style={[styles.card, { backgroundColor: elevated, borderColor: border }]}
      >
        <Text style={[styles.heading, { color: inkMuted }]}>{t('cloud.shareCode')}</Text>
        <Text style={[styles.code, { color: primary, fontFamily: MONO_FONT }]} selectable={false}>
          {shareCode.toUpperCase()}
        </Text>
        <View style={styles.copyLine}>
          <Ionicons
            name={copied ? 'checkmark-circle' : 'copy-outline'}
            size={16}
            color={copied ? good : inkMuted}
          />
          <Text style={[styles.copyText, { color: copied ? good : inkMuted }]}>
            {copied ? t('cloud.copied') : t('cloud.tapToCopy')}
          </Text>
        </View>
      </Pressable>
      {link ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('cloud.shareLink')}: ${link}`}
          onPress={() => onCopy(link)}
          style={[styles.linkRow, { backgroundColor: elevated, borderColor: border }]}
        >
          <Ionicons
            name={copied ? 'checkmark' : 'copy-outline'}
            size={16}
            color={copied ? good : inkMuted}
          />
          <Text
            numberOfLines={1}
            ellipsizeMode="middle"
            style={[styles.link, { color: ink, fontFamily: MONO_FONT }]}
          >
            {link}
          </Text>
        </Pressable>
      ) : (
        <Text style={[styles.linkHint, { color: inkMuted }]}>{t('cloud.linkAfterSync')}</Text>
      )}
    </View>
  );
}

/**
 * `flex: 1` on the link gives it the room left beside the icon, and a longer address is then
 * shortened in the middle. The row's minimum height of 44 keeps it easy to tap.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 4,
  },
  heading: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 1 },
  code: { fontSize: 30, fontWeight: '800', letterSpacing: 8 },
  copyLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  copyText: { fontSize: 13, fontWeight: '600' },
  linkRow: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  link: { flex: 1, fontSize: 13 },
  linkHint: { fontSize: 13, lineHeight: 18 },
});
