/*
 * Takes the session id from the route, loads its result and shows one of three pages: a skeleton,
 * a one-line notice, or the full result with the crown panel, standing, figures and a way to the
 * recap. The child components receive view data that is already ranked and formatted, so this
 * screen only decides what may be shown.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { useGoBack } from '../session/use-go-back';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { recapHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { Celebration } from './celebration';
import { FigureCards } from './figure-cards';
import { ResultLines } from './result-lines';
import { useSessionResult } from './use-session-result';
import { Heading } from '../components/heading';

/** The crowning of a finished session (route `session/[id]/result`). */
export function WinnerScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  const router = useRouter();
  const goBack = useGoBack();
  const page = useSessionResult(sessionId);
  const colors = useThemeColors();

  // Built ahead of the early returns so that all three pages keep the title and the back button.
  // The subtitle appears once the recap data is there.
  const header = (
    <ScreenHeader
      title={t('result.title')}
      subtitle={page.recap ? `${page.recap.title} · ${page.recap.circleName}` : undefined}
      onBack={goBack}
    />
  );
  // Must come before the notice: during the first read outcome is still null and would be
  // announced as "not found". A null session id never counts as loading, so it goes straight on to
  // that notice.
  if (page.loading) {
    return (
      <PageView>
        {header}
        <LoadingSkeleton variant="card" lines={5} />
      </PageView>
    );
  }
  const { outcome, view } = page;
  // The first match wins, and the later tests read outcome, so the null test has to lead. A
  // session still running with no rounds says "not finished"; a completed one with no score rows
  // says "no rounds", although a view exists for it.
  const notice = !outcome
    ? t('session.notFound')
    : outcome.session.status !== 'completed'
      ? t('result.notFinished')
      : outcome.rows.length === 0
        ? t('result.noRounds')
        : null;
  // The hook sets view whenever it sets outcome, so the last two tests chiefly narrow the types:
  // the page below reads view freely and passes a non-null sessionId to the recap link.
  if (notice || !view || sessionId === null) {
    return (
      <PageView>
        {header}
        <Text style={[styles.centred, { color: colors.inkMuted }]}>{notice}</Text>
      </PageView>
    );
  }

  return (
    <PageView>
      {header}
      <View style={styles.body}>
        <View
          style={[
            styles.crown,
            { backgroundColor: colors.accentGoldBg, borderColor: colors.accentGold },
          ]}
        >
          <Celebration ink={colors.ink} red={colors.cardRed} />
          <Text style={[styles.heading, { color: colors.inkMuted }]}>{view.heading}</Text>
          <Heading style={styles.winners} numberOfLines={2}>
            {view.winners}
          </Heading>
        </View>
        <Heading style={styles.section}>🏁 {t('result.standing')}</Heading>
        <ResultLines lines={view.lines} />
        <Heading style={styles.section}>✨ {t('result.figures')}</Heading>
        <FigureCards figures={view.figures} />
        <ActionButton
          label={t('result.openRecap')}
          icon="share-social-outline"
          onPress={() => router.push(recapHref(sessionId))}
        />
      </View>
    </PageView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  crown: {
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingBottom: 16,
    gap: 2,
  },
  heading: { fontSize: 13, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  winners: { fontSize: 26, fontWeight: '900', textAlign: 'center' },
  section: { fontSize: 16, fontWeight: '800', marginTop: 4 },
});
