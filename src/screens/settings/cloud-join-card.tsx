/*
 * Draws an invitation to a circle: the web join link as a QR code, the same link as text, and a
 * share button. Sharing itself happens in the parent, which answers through `shareNote`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MONO_FONT } from '../../platform/fonts';
import type { JoinLinks } from '../../sync/core/join-link';
import { ActionButton } from '../components/action-button';
import { QrImage } from '../components/qr-image';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';

interface Props {
  circleName: string;
  /**
   * Only `links.web` is drawn here; the parent puts `links.app` into the shared message.
   */
  links: JoinLinks;
  /**
   * Feedback on the last share, shown under the button; null or an empty text shows nothing.
   */
  shareNote: string | null;
  onShare(): void;
}

/** The join link as a QR code for a phone at the table, and "Bagikan link" for one that is not. */
export function CloudJoinCard({ circleName, links, shareNote, onShare }: Props) {
  // The QR code and the text line both come from `links.web`, so they can't differ. The text is
  // cut in the middle, which keeps the start and the end of a long link readable.
  const { surfaceElevated: elevated, border, ink, inkMuted, good } = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: elevated, borderColor: border }]}>
      <QrImage
        value={links.web}
        size={176}
        label={t('cloud.joinQr', { name: circleName, link: links.web })}
        testID="join-qr"
      />
      <Text style={[styles.hint, { color: inkMuted }]}>{t('cloud.joinQrHint')}</Text>
      <Text
        numberOfLines={1}
        ellipsizeMode="middle"
        style={[styles.link, { color: ink, fontFamily: MONO_FONT }]}
      >
        {links.web}
      </Text>
      <View style={styles.button}>
        <ActionButton
          label={t('cloud.shareJoinLink')}
          icon="share-social-outline"
          onPress={onShare}
          flex
        />
      </View>
      {shareNote ? (
        <Text style={[styles.note, { color: good }]} accessibilityRole="alert">
          {shareNote}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The card centres its children, so the link and the button row need `alignSelf: 'stretch'` to
 * take the full width.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
    alignItems: 'center',
    gap: 8,
  },
  hint: { fontSize: 13, textAlign: 'center', lineHeight: 18 },
  link: { fontSize: 13, alignSelf: 'stretch', textAlign: 'center' },
  button: { flexDirection: 'row', alignSelf: 'stretch' },
  note: { fontSize: 13, fontWeight: '700' },
});
