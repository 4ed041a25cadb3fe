/*
 * Shows the recap card of a completed session and hands it on as a picture or as text. The session
 * hook supplies the rows and the prepared recap; until both are there and the session is
 * completed, a skeleton or a short message stands in. Laying out the card reports its height,
 * which unlocks sharing, and both buttons report back through one shared notice line.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { copyText } from '../../platform/clipboard';
import { shareViewImage } from '../../platform/share-image';
import { ActionButton } from '../components/action-button';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { useGoBack } from '../session/use-go-back';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { RECAP_CARD_WIDTH, RECAP_IMAGE_WIDTH, RecapCard } from './recap-card';
import { recapFileName, recapText } from './result-view';
import { useSessionResult } from './use-session-result';

type Notice = { text: string; bad: boolean } | null;

/** The recap of a finished session, to share as a picture or copy as text (route `session/[id]/recap`). */
export function RecapScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  const goBack = useGoBack();
  const page = useSessionResult(sessionId);
  const colors = useThemeColors();
  const card = useRef<View>(null);
  // Zero means the card has not been laid out yet: the share button stays disabled and share()
  // returns early. Only the height is measured, because the width is a constant while the height
  // depends on how many lines and figures the recap has.
  const [height, setHeight] = useState(0);
  const [sharing, setSharing] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);

  const header = <ScreenHeader title={t('recap.title')} onBack={goBack} />;
  const { recap, outcome } = page;
  // Past this check recap and outcome are non-null, which share and copy below rely on. It has to
  // stay after the hooks, since an early return above one would change the hook order between
  // renders. An outcome that exists but is not completed gets the "not finished" text; no outcome
  // gets "not found".
  if (page.loading || !recap || !outcome || outcome.session.status !== 'completed') {
    return (
      <PageView>
        {header}
        {page.loading ? (
          <LoadingSkeleton variant="card" lines={5} />
        ) : (
          <Text style={[styles.centred, { color: colors.inkMuted }]}>
            {outcome ? t('result.notFinished') : t('session.notFound')}
          </Text>
        )}
      </PageView>
    );
  }

  const share = async () => {
    if (!card.current || height === 0) return;
    setSharing(true);
    setNotice(null);
    try {
      // The size passed is the layout size on screen, the width that of the picture: 1080 over 340
      // makes it about 3.2 times as wide as the card.
      const shared = await shareViewImage(card.current, {
        fileName: recapFileName(outcome.sessionSeq),
        title: `${recap.circleName} · ${recap.title}`,
        width: RECAP_IMAGE_WIDTH,
        size: { width: RECAP_CARD_WIDTH, height },
        backgroundColor: colors.surface,
      });
      // Any other result leaves the notice empty, as it was cleared before the attempt.
      if (shared === 'downloaded') setNotice({ text: t('recap.downloaded'), bad: false });
    } catch {
      // Whatever the platform's reason, the user can only try again.
      setNotice({ text: t('recap.shareFailed'), bad: true });
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy once the attempt has
      // settled.
      setSharing(false);
    }
  };
  const copy = async () => {
    try {
      // Awaited so that a rejected copy lands in the catch below and the success text is skipped.
      await copyText(recapText(recap));
      setNotice({ text: t('recap.copied'), bad: false });
    } catch {
      setNotice({ text: t('recap.copyFailed'), bad: true });
    }
  };

  return (
    <PageView>
      {header}
      <View style={styles.body}>
        <Text style={[styles.hint, { color: colors.inkMuted }]}>{t('recap.hint')}</Text>
        <View
          testID="recap-frame"
          onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
        >
          <RecapCard ref={card} facts={recap} />
        </View>
        <View style={styles.actions}>
          <ActionButton
            label={t('recap.share')}
            icon="share-social-outline"
            busy={sharing}
            disabled={height === 0}
            flex
            onPress={() => void share()}
          />
          <ActionButton
            label={t('recap.copy')}
            icon="copy-outline"
            tone="plain"
            flex
            onPress={() => void copy()}
          />
        </View>
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.notice, { color: notice?.bad ? colors.bad : colors.good }]}
        >
          {notice?.text ?? ''}
        </Text>
      </View>
    </PageView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  hint: { fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10 },
  notice: { fontSize: 14, fontWeight: '700', textAlign: 'center', minHeight: 20 },
});
