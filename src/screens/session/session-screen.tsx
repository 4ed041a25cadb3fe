import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { sessionStore } from '../../records/session-store';
import { useSettings } from '../../storage/settings-store';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import { EmptyState } from '../components/empty-state';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { PlayerCard } from '../components/player-card';
import { RunningTotalChart } from '../components/running-total-chart';
import { CHART_MIN_ROUNDS, runningTotalSeries } from '../components/running-total-series';
import { ScreenHeader } from '../components/screen-header';
import { useLiveCircle } from '../components/use-circle-sync';
import { PageView } from '../shell/page-view';
import { ResultBanner } from '../result/result-banner';
import { readIdParam } from '../shell/route-params';
import {
  addRoundHref,
  editRoundHref,
  recapHref,
  resultHref,
  sessionPlayerHref,
} from '../shell/route-paths';
import { formatTime } from '../texts/date-format';
import { t } from '../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { RoundStatsPanel } from './round-stats-panel';
import { ScoreSheet } from './score-sheet';
import { scoreSheet } from './score-sheet-view';
import { SessionDock } from './session-dock';
import {
  historyRounds,
  lastRoundOf,
  medalsEarned,
  playerCards,
  sessionSubtitle,
  shownPlayers,
  showSyncButton,
  statRows,
  syncStatus,
} from './session-view';
import { SyncStrip } from './sync-strip';
import { UndoBar } from './undo-bar';
import { useManualSync } from './use-manual-sync';
import { loadErrorText, useSessionPage } from './use-session-page';
import { useGoBack } from './use-go-back';
import { Heading } from '../components/heading';

/** The live scoreboard of one session (route `session/[id]`). */
export function SessionScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const sessionId = readIdParam(params.id);
  const router = useRouter();
  const goBack = useGoBack();
  const page = useSessionPage(sessionId);
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);
  const manual = useManualSync(page.held ? page.circleId : null, sessionId);
  useLiveCircle(page.held ? page.circleId : null);
  const mode = useSettings((s) => s.cloudSyncMode);
  const lastSyncedAt = useSettings((s) =>
    page.circleId === null ? null : (s.circleSyncMeta[String(page.circleId)]?.lastSyncedAt ?? null),
  );
  const palette = useThemeColors();
  const colors = {
    primary: palette.primary,
    primaryInk: palette.primaryInk,
    good: palette.good,
    ink: palette.ink,
    inkMuted: palette.inkMuted,
    surface: palette.surface,
    border: palette.border,
    elevated: palette.surfaceElevated,
    bad: palette.bad,
  };

  const view = useMemo(() => {
    const shown = shownPlayers(page);
    const last = lastRoundOf(page.scores);
    const byId = [...page.players].sort((a, b) => a.id - b.id).map((p) => p.id);
    return {
      shown,
      last,
      medals: medalsEarned(page.scores),
      cards: playerCards(shown, last, page),
      stats: statRows(shown, page.scores),
      sheet: scoreSheet(
        page.players,
        new Set(shown.map((entry) => entry.item.id)),
        page.scores,
        page.totals,
      ),
      chart: runningTotalSeries(
        page.scores,
        shown.map((entry) => ({
          id: entry.item.id,
          name: entry.item.name,
          leader: entry.rank === 1,
          colorIndex: byId.indexOf(entry.item.id),
        })),
      ),
    };
  }, [page]);

  if (sessionId === null) {
    return (
      <PageView>
        <ScreenHeader title={t('session.live')} onBack={goBack} />
        <Text style={[styles.centred, { color: colors.inkMuted }]}>{t('session.notFound')}</Text>
      </PageView>
    );
  }

  const completed = page.status === 'completed';
  const status = syncStatus({
    running: manual.running,
    result: manual.result,
    mode,
    shareCode: page.shareCode,
    lastSyncedAt,
    formatTime,
  });
  const openPlayer = (playerId: number) => router.push(sessionPlayerHref(sessionId, playerId));
  const openAdd = () => router.push(addRoundHref(sessionId));
  const confirmEnd = () =>
    setDialog({
      title: t('session.endTitle'),
      message: t('session.endMsg'),
      confirmText: t('session.endConfirm'),
      destructive: true,
      icon: 'flag',
      onConfirm: async () => {
        await sessionStore.getState().finish();
        // The store keeps "active" until its next load; read the session again at once so
        // that opening it again within the store's ten fresh seconds shows it completed.
        await sessionStore.getState().load(sessionId, true);
        setDialog(null);
        // The crowning takes this page's place: going back from it leads where the
        // session was opened from.
        router.replace(resultHref(sessionId));
      },
    });
  const hasRound = view.last.number > 0;
  const body = page.loading ? (
    <LoadingSkeleton variant="card" lines={5} />
  ) : page.error ? (
    <Text style={[styles.centred, { color: colors.inkMuted }]}>{loadErrorText(page.error)}</Text>
  ) : (
    <View style={styles.body}>
      {completed ? (
        <ResultBanner
          players={page.players}
          scores={page.scores}
          onOpenResult={() => router.push(resultHref(sessionId))}
          onOpenRecap={() => router.push(recapHref(sessionId))}
        />
      ) : null}
      <View style={styles.roundStrip}>
        <Text style={[styles.roundTag, { color: colors.ink, backgroundColor: colors.elevated }]}>
          {t('session.roundLabel', { n: view.last.number })}
        </Text>
        {page.label ? (
          <Text style={[styles.label, { color: colors.inkMuted }]} numberOfLines={1}>
            {page.label}
          </Text>
        ) : (
          <View style={styles.spacer} />
        )}
        <Text style={[styles.status, { color: completed ? colors.good : colors.primary }]}>
          {completed ? t('session.statusDone') : t('session.statusLive')}
        </Text>
      </View>
      <SyncStrip
        circleId={page.held ? page.circleId : null}
        manualShown={manual.running || manual.result !== null}
        status={status}
        showButton={showSyncButton(status, mode)}
        switchOn={mode !== 'off'}
        onSync={() => void manual.sync()}
        onToggle={manual.toggle}
      />
      {view.cards.length === 0 ? (
        <EmptyState icon="albums-outline" message={t('session.noScores')} />
      ) : (
        <View style={styles.cards}>
          {view.cards.map((card) => (
            <PlayerCard
              key={card.player.id}
              rank={card.rank}
              medal={view.medals}
              name={card.player.name}
              avatarUrl={avatarDisplayUrl(page.workerUrl, card.player.avatar_url)}
              total={card.total}
              delta={card.delta}
              roundNumber={card.roundNumber}
              afk={card.afk}
              isEdited={card.isEdited}
              closedCard={card.closedCard}
              onPress={() => openPlayer(card.player.id)}
            />
          ))}
        </View>
      )}
      {view.cards.length > 0 && hasRound ? (
        <RoundStatsPanel
          rows={view.stats}
          lastRound={view.last.number}
          medals={view.medals}
          workerUrl={page.workerUrl}
          onOpenPlayer={openPlayer}
        />
      ) : null}
      {view.cards.length > 0 && hasRound ? (
        <ScoreSheet
          sheet={view.sheet}
          onOpenCell={
            completed
              ? undefined
              : (round, playerId) => router.push(editRoundHref(sessionId, round, playerId))
          }
        />
      ) : null}
      {view.cards.length > 0 && view.last.number >= CHART_MIN_ROUNDS ? (
        <View
          style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Heading style={styles.panelTitle}>📈 {t('session.chartTitle')}</Heading>
          <RunningTotalChart data={view.chart} />
        </View>
      ) : null}
      {hasRound && !completed ? (
        <View
          style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <View style={styles.historyHead}>
            <Heading style={styles.panelTitle}>{t('round.history')}</Heading>
            <Text style={[styles.hint, { color: colors.inkMuted }]}>
              {t('session.historyHint')}
            </Text>
          </View>
          <View style={styles.history}>
            {historyRounds(view.last.number).map((round) => {
              const latest = round === view.last.number;
              return (
                <Pressable
                  key={round}
                  accessibilityRole="button"
                  accessibilityLabel={t('round.editTitle', { n: round })}
                  onPress={() => router.push(editRoundHref(sessionId, round))}
                  style={[
                    styles.roundButton,
                    {
                      borderColor: latest ? colors.primary : colors.border,
                      backgroundColor: latest ? colors.primary : colors.elevated,
                    },
                  ]}
                >
                  <Text
                    style={[styles.roundNumber, { color: latest ? colors.primaryInk : colors.ink }]}
                  >
                    {round}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      {completed ? null : (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('session.addRound')}
            onPress={openAdd}
            style={[styles.primaryButton, { backgroundColor: colors.primary }]}
          >
            <Ionicons name="add-circle-outline" size={20} color={colors.primaryInk} />
            <Text style={[styles.primaryText, { color: colors.primaryInk }]}>
              {t('session.addRound')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('session.end')}
            accessibilityState={{ disabled: !hasRound }}
            disabled={!hasRound}
            onPress={confirmEnd}
            style={[styles.endButton, { borderColor: colors.bad, opacity: hasRound ? 1 : 0.4 }]}
          >
            <Ionicons name="flag-outline" size={18} color={colors.bad} />
            <Text style={[styles.endText, { color: colors.bad }]}>{t('session.end')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );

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
        {body}
      </PageView>
      <SessionDock showAdd={!page.loading && !page.error && !completed} onAdd={openAdd}>
        {completed ? null : <UndoBar />}
      </SessionDock>
      <ConfirmDialog options={dialog} onDismiss={() => setDialog(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { gap: 12 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 32 },
  roundStrip: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  roundTag: {
    fontSize: 13,
    fontWeight: '800',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  label: { flex: 1, fontSize: 13, fontWeight: '600' },
  spacer: { flex: 1 },
  status: { fontSize: 13, fontWeight: '900', letterSpacing: 1 },
  cards: { gap: 8 },
  panel: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 10 },
  panelTitle: { fontSize: 15, fontWeight: '800' },
  historyHead: { gap: 2 },
  hint: { fontSize: 12 },
  history: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  roundButton: {
    minWidth: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  roundNumber: { fontSize: 15, fontWeight: '800' },
  actions: { gap: 10 },
  primaryButton: {
    minHeight: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { fontSize: 16, fontWeight: '800' },
  endButton: {
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  endText: { fontSize: 15, fontWeight: '800' },
});
