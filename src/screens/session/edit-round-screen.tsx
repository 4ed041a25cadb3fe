/*
 * Opens one stored round for correction and lets the last round be deleted. The stored rows of the
 * round form the base, the reducer holds what is typed over them, and deriveDraft joins both into
 * the view that is drawn and saved. Saving and deleting both pass through run, which leaves the
 * page on success and shows a dialog on failure. The hooks stand before the notice for a missing
 * round, since they must run on every render.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatSignedScore } from '../../records/score-rules';
import { sessionStore } from '../../records/session-store';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import { ScreenHeader } from '../components/screen-header';
import { useBusyAction } from '../components/use-busy-action';
import { readIdParam } from '../shell/route-params';
import { sessionHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import {
  deriveDraft,
  EMPTY_DRAFT,
  roundDraftReducer,
  storedRound,
  type RoundBase,
} from './round-draft';
import { NumberPad } from './number-pad';
import { failureNotice, failureTextNotice, saveAfterZeroCheck } from './round-notices';
import { RoundEntryList } from './round-entry-list';
import { RoundSaveBar } from './round-save-bar';
import { lastRoundOf, totalAfterRound } from './session-view';
import { useGoBack } from './use-go-back';
import { useSessionPage } from './use-session-page';

/** Corrects one stored round (route `session/[id]/edit-round?round=n`). */
export function EditRoundScreen() {
  const params = useLocalSearchParams<{ id?: string; round?: string; player?: string }>();
  const sessionId = readIdParam(params.id);
  const roundNumber = readIdParam(params.round);
  const chosenPlayer = readIdParam(params.player);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The callback reads the store at the moment it is called instead of relying on values from an
  // earlier render. It leaves only if the store holds this very session and that session is
  // completed. Using replace keeps the editor out of the history, so going back does not reopen
  // it.
  const page = useSessionPage(sessionId, () => {
    const state = sessionStore.getState();
    if (sessionId !== null && state.sessionId === sessionId && state.status === 'completed') {
      router.replace(sessionHref(sessionId));
    }
  });
  const goBack = useGoBack(
    sessionId === null ? undefined : sessionHref(sessionId),
    !page.loading && page.error === null,
  );
  const [draft, dispatch] = useReducer(roundDraftReducer, EMPTY_DRAFT);
  // The value busy belongs to one render and serves the labels and disabled buttons. The function
  // isBusy is asked at the moment of a press.
  const { busy: saving, isBusy, run: runOnce } = useBusyAction();
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);
  const { bg, inkMuted, surface, border } = useThemeColors();

  // Runs each time the screen gains focus, so a draft left from an earlier visit is gone. The
  // useCallback is needed: a new function on each render would run the effect again and wipe the
  // points while they are typed.
  useFocusEffect(
    useCallback(() => {
      // Clearing comes first, because in the other order it could undo the selection made below.
      dispatch({ type: 'clear' });
      // Opened from a cell of the score sheet: the pad starts on that player.
      if (chosenPlayer !== null) dispatch({ type: 'select', playerId: chosenPlayer });
    }, [chosenPlayer]),
  );

  // Memoised so that the view below is worked out again only when the draft, the players, their
  // presence, the scores or the round change. The 0 merely stands in for an unreadable round
  // number, which counts as missing further down anyway.
  const base: RoundBase = useMemo(
    () => ({
      players: page.players,
      active: page.active,
      stored: storedRound(page.scores, roundNumber ?? 0),
    }),
    [page.players, page.active, page.scores, roundNumber],
  );
  const view = useMemo(() => deriveDraft(draft, base), [draft, base]);
  const lastRound = lastRoundOf(page.scores).number;
  const title = roundNumber === null ? t('round.edit') : t('round.editTitle', { n: roundNumber });
  // An empty round counts as missing only once the session is held and loaded. Before that the
  // rows may simply not have arrived, and the notice would flash up too early.
  const missing =
    sessionId === null ||
    roundNumber === null ||
    page.error !== null ||
    (page.held && !page.loading && base.stored.size === 0);

  // While the session is not held yet, the header stands alone without a text. Past this point the
  // round number is known not to be null, which the save and delete calls below rely on.
  if (missing || !page.held) {
    return (
      <View style={[styles.fill, styles.side, { backgroundColor: bg, paddingTop: insets.top }]}>
        <ScreenHeader title={title} onBack={goBack} compact />
        {missing ? (
          <Text style={[styles.centred, { color: inkMuted }]}>
            {sessionId === null || page.error !== null
              ? t('session.notFound')
              : t('round.notFound')}
          </Text>
        ) : null}
      </View>
    );
  }

  const store = sessionStore.getState;

  const run = async (job: () => Promise<void>) => {
    try {
      // The job returns nothing, so it is wrapped to give true. Only a run that finished can then
      // close the page.
      const done = await runOnce(async () => {
        await job();
        return true;
      });
      if (done) goBack();
    } catch (error) {
      // The draft is not touched on failure, so the typed points are still there for another try.
      setDialog(failureNotice(error));
    }
  };
  const save = () => run(() => store().editRound(roundNumber, view.entries));
  const askSave = () => {
    // Checked again here although the button is disabled too, since a second tap can arrive before
    // the disabled state is drawn.
    if (view.invalid || isBusy()) return;
    saveAfterZeroCheck(view.zeroNames, setDialog, save);
  };
  const askDelete = () =>
    setDialog({
      title: t('round.deleteTitle'),
      message: t('round.deleteMsg', { n: roundNumber }),
      confirmText: t('common.delete'),
      destructive: true,
      icon: 'trash-outline',
      onConfirm: () => {
        // The question is closed before the job starts, so a failure notice that run sets later is
        // not cleared with it.
        setDialog(null);
        void run(() => store().removeRound(roundNumber));
      },
    });

  // Deleting is offered for the last round alone: with five rounds stored, round 3 gets no delete
  // button and round 5 does. The absent text shows the player's total after this round, not the
  // current one, because later rounds may have moved it.
  return (
    <View style={[styles.fill, { backgroundColor: bg }]}>
      <View style={[styles.side, { paddingTop: insets.top }]}>
        <ScreenHeader title={title} shareCode={page.shareCode} onBack={goBack} compact />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.side, styles.content]}
        keyboardShouldPersistTaps="handled"
      >
        <Text
          style={[styles.hint, { color: inkMuted, backgroundColor: surface, borderColor: border }]}
        >
          {t('round.editHint')}
        </Text>
        <RoundEntryList
          page={page}
          base={base}
          view={view}
          typed={draft.drafts}
          dispatch={dispatch}
          absentText={(playerId) =>
            t('round.absentEditMsg', {
              total: formatSignedScore(totalAfterRound(page.scores, playerId, roundNumber)),
            })
          }
          onPlayingFailed={() => setDialog(failureTextNotice(t('round.playingFailed')))}
        />
      </ScrollView>
      <View style={[styles.side, styles.pad]}>
        <NumberPad onKey={(key) => dispatch({ type: 'key', base, key })} />
      </View>
      <RoundSaveBar
        label={saving ? t('round.saving') : t('round.saveEdit')}
        disabled={view.invalid || saving}
        onSave={askSave}
        onDelete={roundNumber === lastRound ? askDelete : undefined}
        deleteDisabled={saving}
      />
      <ConfirmDialog options={dialog} onDismiss={() => setDialog(null)} />
    </View>
  );
}

/**
 * The side padding is a style of its own, so that header, scrolled content and pad share the same
 * edge while the save bar is left without it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  side: { paddingHorizontal: 16 },
  content: { paddingBottom: 8, gap: 8 },
  pad: { paddingTop: 8 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  hint: { fontSize: 13, lineHeight: 18, borderWidth: 1, borderRadius: 12, padding: 10 },
});
