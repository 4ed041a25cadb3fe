/*
 * Turns the route's id into a session page and chooses between not found, loading, a load failure
 * and the board. A single hook result feeds the header, the board, the dock and the confirm
 * dialog, so they agree on the session's state. The dock and the dialog sit beside the scrolling
 * page rather than inside it.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '../components/confirm-dialog';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { SessionBoard } from './session-board';
import { SessionDock } from './session-dock';
import { sessionSubtitle } from './session-view';
import { UndoBar } from './undo-bar';
import { useGoBack } from './use-go-back';
import { loadErrorText } from './use-session-page';
import { useSessionScreen } from './use-session-screen';

/** The live scoreboard of one session (route `session/[id]`). */
export function SessionScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  const goBack = useGoBack();
  // Called before the null check below because hooks must run in the same order on every render;
  // it therefore has to accept a null id as well.
  const screen = useSessionScreen(sessionId);
  const { page, view, completed } = screen;
  const { inkMuted } = useThemeColors();

  // An id that could not be read ends here, with a way back but no dock or dialog.
  if (sessionId === null) {
    return (
      <PageView>
        <ScreenHeader title={t('session.live')} onBack={goBack} />
        <Text style={[styles.centred, { color: inkMuted }]}>{t('session.notFound')}</Text>
      </PageView>
    );
  }

  // Until the page is held, the header gets neutral values (null, or 0 for the counts) and the
  // live title. Once completed, `showAdd` is false and the child is null, which makes the dock
  // draw nothing.
  return (
    <View style={styles.fill}>
      <PageView>
        <ScreenHeader
          title={page.held && completed ? t('result.finished') : t('session.live')}
          subtitle={sessionSubtitle({
            sessionSeq: page.held ? page.sessionSeq : null,
            label: page.held ? page.label : null,
            lastRound: page.held ? view.last.number : 0,
            shownCount: page.held ? view.cards.length : 0,
          })}
          shareCode={page.held ? page.shareCode : null}
          onBack={goBack}
        />
        {page.loading ? (
          <LoadingSkeleton variant="card" lines={5} />
        ) : page.failure ? (
          <Text style={[styles.centred, { color: inkMuted }]}>{loadErrorText(page.failure)}</Text>
        ) : (
          <SessionBoard screen={screen} />
        )}
      </PageView>
      <SessionDock showAdd={!page.loading && !page.error && !completed} onAdd={screen.openAdd}>
        {completed ? null : <UndoBar />}
      </SessionDock>
      <ConfirmDialog options={screen.dialog} onDismiss={screen.dismissDialog} />
    </View>
  );
}

/**
 * `fill` gives the column the whole screen height, so the dock can sit at its foot.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
});
