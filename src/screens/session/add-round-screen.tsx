import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CloseCardType } from '../../records/close-cards';
import { formatSignedScore } from '../../records/score-rules';
import { sessionStore } from '../../records/session-store';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { usePullBeforeEntry } from '../components/use-circle-sync';
import { readIdParam } from '../shell/route-params';
import { sessionHref } from '../shell/route-paths';
import { t } from '../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import {
  deriveDraft,
  EMPTY_DRAFT,
  hasUnsavedPoints,
  nextRoundNumber,
  roundDraftReducer,
  type RoundBase,
} from './round-draft';
import { dropKeptDraft, keepDraft, loadKeptDraft } from './kept-round-draft';
import { NumberPad } from './number-pad';
import { failureNotice, zeroDialog } from './round-notices';
import { RoundEntryList } from './round-entry-list';
import { RoundSaveBar } from './round-save-bar';
import { RulesPanel } from './rules-panel';
import { useGoBack } from './use-go-back';
import { useLeaveGuard } from './use-leave-guard';
import { useSessionPage } from './use-session-page';

const NO_ROWS = new Map();

/** The scores of the next round (route `session/[id]/add-round`). */
export function AddRoundScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  const page = useSessionPage(sessionId);
  const goBack = useGoBack(
    sessionId === null ? undefined : sessionHref(sessionId),
    !page.loading && page.error === null,
  );
  const insets = useSafeAreaInsets();
  const [draft, dispatch] = useReducer(roundDraftReducer, EMPTY_DRAFT);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);
  const { inkMuted, ink, border, surfaceElevated: elevated, surface, bad, bg } = useThemeColors();

  const base: RoundBase = useMemo(
    () => ({ players: page.players, active: page.active, stored: NO_ROWS }),
    [page.players, page.active],
  );
  const view = useMemo(() => deriveDraft(draft, base), [draft, base]);
  const unsaved = hasUnsavedPoints(draft.points, draft.drafts);

  const guard = useLeaveGuard(unsaved, (releaseHeld) => {
    if (savingRef.current) return;
    setDialog({
      title: t('round.discardTitle'),
      message: t('round.discardMsg'),
      confirmText: t('round.discardConfirm'),
      destructive: true,
      icon: 'warning-outline',
      onConfirm: () => {
        setDialog(null);
        if (sessionId !== null) void dropKeptDraft(sessionId);
        releaseHeld();
      },
    });
  });

  const { rearm } = guard;
  usePullBeforeEntry(page.held ? page.circleId : null);
  // Whether the kept draft was read back (once the session is held) since coming into view.
  const [restored, setRestored] = useState(false);
  useFocusEffect(
    useCallback(() => {
      // The session itself is loaded by `useSessionPage`.
      dispatch({ type: 'refocus' });
      setRestored(false);
      rearm();
    }, [rearm]),
  );

  const ready = page.held && !page.loading;
  const roundNumber = nextRoundNumber(page.held ? page.scores : []);
  useEffect(() => {
    if (!ready || restored || sessionId === null) return;
    let current = true;
    void loadKeptDraft(sessionId)
      .then((kept) => {
        if (!current) return;
        if (kept && kept.round === roundNumber) {
          dispatch({ type: 'restore', points: kept.points, cards: kept.cards });
        }
      })
      // An unreadable store keeps nothing to restore; the page starts empty.
      .catch(() => undefined)
      .finally(() => {
        if (current) setRestored(true);
      });
    return () => {
      current = false;
    };
  }, [ready, restored, sessionId, roundNumber]);

  // Every change is kept at once, so a reload right after a key loses nothing.
  const { points: draftPoints, cards: draftCards } = draft;
  useEffect(() => {
    if (!restored || sessionId === null || guard.leaving) return;
    const cards: Record<number, CloseCardType> = {};
    for (const [id, card] of Object.entries(draftCards)) if (card) cards[Number(id)] = card;
    // A failing store only loses the copy; the page keeps the draft.
    keepDraft(sessionId, { round: roundNumber, points: draftPoints, cards }).catch(() => undefined);
  }, [restored, sessionId, roundNumber, draftPoints, draftCards, guard.leaving]);

  if (sessionId === null || page.error) {
    return (
      <View
        style={[styles.fill, styles.headerWrap, { backgroundColor: bg, paddingTop: insets.top }]}
      >
        <ScreenHeader title={t('session.addRound')} onBack={goBack} compact />
        <Text style={[styles.centred, { color: inkMuted }]}>{t('session.notFound')}</Text>
      </View>
    );
  }

  const saveDisabled = view.invalid || saving || page.players.length === 0;

  const store = sessionStore.getState;
  const allPlay = () => {
    const ids = page.players.map((player) => player.id);
    dispatch({ type: 'allPlay', playerIds: ids });
    for (const id of ids)
      store()
        .setActive(id, true)
        .catch(() => undefined);
  };

  const save = async () => {
    savingRef.current = true;
    setSaving(true);
    try {
      await store().addRound(view.entries);
      await dropKeptDraft(sessionId).catch(() => undefined);
      guard.release(goBack);
    } catch (error) {
      savingRef.current = false;
      setSaving(false);
      setDialog(failureNotice(error));
    }
  };
  const askSave = () => {
    if (view.invalid || savingRef.current) return;
    if (view.zeroNames.length > 0) {
      setDialog(
        zeroDialog(view.zeroNames, () => {
          setDialog(null);
          void save();
        }),
      );
    } else void save();
  };

  return (
    <View style={[styles.fill, { backgroundColor: bg }]}>
      <View style={[styles.headerWrap, { paddingTop: insets.top }]}>
        <ScreenHeader
          title={t('round.title', { n: roundNumber })}
          shareCode={page.shareCode}
          onBack={() => {
            if (!savingRef.current) goBack();
          }}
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
            <View style={styles.participation}>
              <Text style={[styles.count, { color: ink }]}>
                {t('round.playingCount', {
                  playing: view.playingCount,
                  total: page.players.length,
                })}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('round.allPlay')}
                onPress={allPlay}
                style={[styles.smallButton, { borderColor: border, backgroundColor: elevated }]}
              >
                <Text style={[styles.smallText, { color: ink }]}>{t('round.allPlay')}</Text>
              </Pressable>
              {view.hasPoints ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('round.reset')}
                  onPress={() => dispatch({ type: 'reset' })}
                  style={[styles.smallButton, { borderColor: bad, backgroundColor: surface }]}
                >
                  <Text style={[styles.smallText, { color: bad }]}>{t('round.reset')}</Text>
                </Pressable>
              ) : null}
            </View>
            <RoundEntryList
              page={page}
              base={base}
              view={view}
              typed={draft.drafts}
              dispatch={dispatch}
              absentText={(playerId) =>
                t('round.absentMsg', { total: formatSignedScore(page.totals[playerId] ?? 0) })
              }
            />
            {/* Below the players: the rows of eight players fit above the pad first. */}
            <RulesPanel
              allowNumberCard={page.allowNumberCard}
              allowMultiJoker={page.allowMultiJoker}
              onChange={(multi, number) =>
                void store()
                  .updateRules(multi, number)
                  .catch(() => undefined)
              }
            />
          </ScrollView>
          <View style={styles.pad}>
            <NumberPad onKey={(key) => dispatch({ type: 'key', base, key })} />
          </View>
          <RoundSaveBar
            label={saving ? t('round.saving') : t('round.save')}
            disabled={saveDisabled}
            onSave={askSave}
          />
        </>
      )}
      <ConfirmDialog options={dialog} onDismiss={() => setDialog(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerWrap: { paddingHorizontal: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  pad: { paddingHorizontal: 16, paddingTop: 8 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  participation: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { flex: 1, fontSize: 14, fontWeight: '700' },
  smallButton: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallText: { fontSize: 14, fontWeight: '800' },
});
