/*
 * Lays out the page on which the points of a new round are typed. The session data, the draft and
 * the saving live in useAddRound, and this screen passes its values down and its callbacks back.
 * Rows and number pad send their actions to the same dispatch, and the result returns as view,
 * from which the list and the playing count are drawn. A missing session leads to a short notice
 * instead of the form.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatSignedScore } from '../../records/score-rules';
import { ActionButton } from '../components/action-button';
import { ConfirmDialog } from '../components/confirm-dialog';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { readIdParam } from '../shell/route-params';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { NumberPad } from './number-pad';
import { RoundEntryList } from './round-entry-list';
import { RoundSaveBar } from './round-save-bar';
import { RulesPanel } from './rules-panel';
import { useAddRound } from './use-add-round';

/** How many play, "Gas Semua", and "Reset" once points are typed. */
function ParticipationBar(props: {
  playing: number;
  total: number;
  onAllPlay: () => void;
  /**
   * Left undefined when there is nothing to clear, and then the button is not drawn.
   */
  onReset?: () => void;
}) {
  const { ink } = useThemeColors();
  return (
    <View style={styles.participation}>
      <Text style={[styles.count, { color: ink }]}>
        {t('round.playingCount', { playing: props.playing, total: props.total })}
      </Text>
      <ActionButton
        label={t('round.allPlay')}
        tone="plain"
        size="compact"
        onPress={props.onAllPlay}
      />
      {props.onReset ? (
        <ActionButton
          label={t('round.reset')}
          tone="badOutline"
          size="compact"
          onPress={props.onReset}
        />
      ) : null}
    </View>
  );
}

/** The scores of the next round (route `session/[id]/add-round`). */
export function AddRoundScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  // Called even when the id is null, because hooks must run in the same order on every render. The
  // check for null therefore comes after all of them.
  const entry = useAddRound(sessionId);
  // The parts play different roles: page is the session as loaded, draft holds what was typed, and
  // view is what the screen shows of it. The base goes along with each pad key, so the reducer
  // works on the players as they are at that press.
  const { page, base, view, draft, dispatch } = entry;
  const insets = useSafeAreaInsets();
  const { inkMuted, bg } = useThemeColors();

  // An unreadable id and a failed load end in the same text. This has to come before the loading
  // check below, or a page that failed could go on showing its skeleton.
  if (sessionId === null || page.error) {
    return (
      <View
        style={[styles.fill, styles.headerWrap, { backgroundColor: bg, paddingTop: insets.top }]}
      >
        <ScreenHeader title={t('session.addRound')} onBack={entry.goBack} compact />
        <Text style={[styles.centred, { color: inkMuted }]}>{t('session.notFound')}</Text>
      </View>
    );
  }

  // The header and the dialog stand outside the loading branch, so the way back is there while the
  // skeleton shows. The pad and the save bar stand outside the ScrollView and stay in reach
  // however far the player list is scrolled. Taps on its buttons count at once even with a system
  // keyboard open, because of the "handled" setting. A player without a total yet is shown with 0
  // in the absent text.
  return (
    <View style={[styles.fill, { backgroundColor: bg }]}>
      <View style={[styles.headerWrap, { paddingTop: insets.top }]}>
        <ScreenHeader
          title={t('round.title', { n: entry.roundNumber })}
          shareCode={page.shareCode}
          onBack={entry.back}
          compact
        />
      </View>
      {page.loading ? (
        <View style={styles.content}>
          <LoadingSkeleton variant="card" lines={5} />
        </View>
      ) : (
        <>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <ParticipationBar
              playing={view.playingCount}
              total={page.players.length}
              onAllPlay={entry.allPlay}
              onReset={view.hasPoints ? () => dispatch({ type: 'reset' }) : undefined}
            />
            <RoundEntryList
              page={page}
              base={base}
              view={view}
              typed={draft.drafts}
              dispatch={dispatch}
              absentText={(playerId) =>
                t('round.absentMsg', { total: formatSignedScore(page.totals[playerId] ?? 0) })
              }
              onPlayingFailed={entry.playingFailed}
            />
            {/* Below the players: the rows of eight players fit above the pad first. */}
            <RulesPanel
              allowNumberCard={page.allowNumberCard}
              allowMultiJoker={page.allowMultiJoker}
              onChange={entry.changeRules}
            />
          </ScrollView>
          <View style={styles.pad}>
            <NumberPad onKey={(key) => dispatch({ type: 'key', base, key })} />
          </View>
          <RoundSaveBar
            label={entry.saving ? t('round.saving') : t('round.save')}
            disabled={entry.saveDisabled}
            onSave={entry.askSave}
          />
        </>
      )}
      <ConfirmDialog options={entry.dialog} onDismiss={entry.dismissDialog} />
    </View>
  );
}

/**
 * The flex of fill gives the ScrollView the height that header, pad and save bar leave over. The
 * flex of count does the same across the participation row and pushes its buttons to the right
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerWrap: { paddingHorizontal: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  pad: { paddingHorizontal: 16, paddingTop: 8 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  participation: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { flex: 1, fontSize: 14, fontWeight: '700' },
});
