/*
 * Lays out the body of a session page from the one `screen` object, which brings the data, the
 * derived view and the handlers; the board keeps no state. Three facts decide which parts appear:
 * whether the session is completed, whether a player is listed and whether a round has been
 * played. A completed session gains the result banner and loses the ways to add, correct or end
 * rounds. Player cards, statistics and sheet take their content from the same `view`, so they
 * describe the same standing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { EmptyState } from '../components/empty-state';
import { PlayerCard } from '../components/player-card';
import { CHART_MIN_ROUNDS } from '../components/running-total-series';
import { ResultBanner } from '../result/result-banner';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { RoundStatsPanel } from './round-stats-panel';
import { ScoreSheet } from './score-sheet';
import { ChartPanel, RoundHistoryPanel, SessionActions } from './session-panels';
import { SyncStrip } from './sync-strip';
import type { SessionScreenData } from './use-session-screen';

/** The held session's board: its round, sync strip, player cards, figures, sheet and chart. */
export function SessionBoard({ screen }: { screen: SessionScreenData }) {
  // `page` holds the loaded session, `view` what is derived from it for display, and `sync` the
  // state and handlers of the sync strip.
  const { page, view, completed, sync } = screen;
  const { ink, inkMuted, surfaceElevated: elevated, good, primary } = useThemeColors();
  // `view.last.number` is 0 before the first round.
  const hasRound = view.last.number > 0;
  // Kept apart from `hasRound` because players can be listed before anything is played: the cards
  // then show, while the statistics and the sheet still wait for a round.
  const shownCards = view.cards.length > 0;
  // Completion closes each way into editing separately: the sheet gets no `onOpenCell`, which
  // turns its cells into plain views, and the history and the action buttons are left out. A new
  // way to edit needs the same test. The chart waits for `CHART_MIN_ROUNDS`, a stricter condition
  // than `hasRound`. The sync strip gets a null circle id until the page is held.
  return (
    <View style={styles.body}>
      {completed ? (
        <ResultBanner
          players={page.players}
          scores={page.scores}
          onOpenResult={screen.openResult}
          onOpenRecap={screen.openRecap}
        />
      ) : null}
      <View style={styles.roundStrip}>
        <Text style={[styles.roundTag, { color: ink, backgroundColor: elevated }]}>
          {t('session.roundLabel', { n: view.last.number })}
        </Text>
        {page.label ? (
          <Text style={[styles.label, { color: inkMuted }]} numberOfLines={1}>
            {page.label}
          </Text>
        ) : (
          <View style={styles.spacer} />
        )}
        <Text style={[styles.status, { color: completed ? good : primary }]}>
          {completed ? t('session.statusDone') : t('session.statusLive')}
        </Text>
      </View>
      <SyncStrip
        circleId={page.held ? page.circleId : null}
        manualShown={sync.manualShown}
        status={sync.status}
        showButton={sync.showButton}
        switchOn={sync.switchOn}
        onSync={sync.run}
        onToggle={sync.toggle}
      />
      {shownCards ? (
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
              onPress={() => screen.openPlayer(card.player.id)}
            />
          ))}
        </View>
      ) : (
        <EmptyState icon="albums-outline" message={t('session.noScores')} />
      )}
      {shownCards && hasRound ? (
        <RoundStatsPanel
          rows={view.stats}
          lastRound={view.last.number}
          medals={view.medals}
          workerUrl={page.workerUrl}
          onOpenPlayer={screen.openPlayer}
        />
      ) : null}
      {shownCards && hasRound ? (
        <ScoreSheet sheet={view.sheet} onOpenCell={completed ? undefined : screen.openEdit} />
      ) : null}
      {shownCards && view.last.number >= CHART_MIN_ROUNDS ? <ChartPanel data={view.chart} /> : null}
      {hasRound && !completed ? (
        <RoundHistoryPanel lastRound={view.last.number} onOpenRound={screen.openEdit} />
      ) : null}
      {completed ? null : (
        <SessionActions hasRound={hasRound} onAdd={screen.openAdd} onEnd={screen.confirmEnd} />
      )}
    </View>
  );
}

/**
 * `label` and `spacer` both have `flex: 1`: whichever one is drawn fills the middle of the round
 * strip and pushes the status to the right edge.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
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
});
