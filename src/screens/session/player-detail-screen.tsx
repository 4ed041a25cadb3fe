/*
 * Shows one player's figures and round history within a single session. Both ids come from the
 * route, useSessionPage supplies the session, and sessionPlayerFigures turns its scores and totals
 * into tiles, a total and the rows of the list. Until these are there the page shows a skeleton,
 * or a text if the session or the player does not exist. After that everything sits in one
 * FlatList, with the profile as its header and a RoundRow for each round.
 */
import { useLocalSearchParams } from 'expo-router';
import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { getClosedCardBadgeText } from '../../records/close-cards';
import type { RoundScoreRow } from '../../records/record-types';
import { formatSignedScore } from '../../records/score-rules';
import { sessionPlayerFigures } from '../components/figure-tiles';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { FigureGrid, HeaderTotal, ListHeading, ProfileCard } from '../components/player-page-parts';
import { ScreenHeader } from '../components/screen-header';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { sessionHref } from '../shell/route-paths';
import { formatTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { signColor } from './session-view';
import { useGoBack } from './use-go-back';
import { useSessionPage } from './use-session-page';

/** A player's figures and rounds in one session (route `session/[id]/player/[playerId]`). */
export function PlayerDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; playerId?: string }>();
  const sessionId = readIdParam(params.id);
  const playerId = readIdParam(params.playerId);
  const page = useSessionPage(sessionId);
  // The session page is the target handed over for going back, which matters when this page was
  // opened directly from an address. Without a readable session id there is no such target.
  const goBack = useGoBack(sessionId === null ? undefined : sessionHref(sessionId));
  const palette = useThemeColors();
  const colors = {
    good: palette.good,
    bad: palette.bad,
    inkMuted: palette.inkMuted,
  };
  // Stays null both while the players are not loaded and when the id belongs to nobody in this
  // session. The unknown check below tells the two apart.
  const player = page.players.find((p) => p.id === playerId) ?? null;
  // Worked out before the early return, as a hook must be, and kept until the scores, the totals
  // or the player change.
  const figures = useMemo(
    () => (playerId === null ? null : sessionPlayerFigures(page.scores, page.totals, playerId)),
    [page.scores, page.totals, playerId],
  );

  // Outside input: an address naming no session or no player of it gets a clear text
  // rather than a skeleton that never ends.
  const unknown =
    sessionId === null ||
    playerId === null ||
    (page.held && !page.loading && (page.error !== null || player === null));
  // While the session is still on its way unknown is false and player is null, which gives the
  // skeleton. Once it is held and loaded without such a player, unknown is true and the text
  // appears. The tests for player and figures also assure the compiler that neither is null below.
  if (unknown || !player || !figures || page.loading) {
    return (
      <PageView>
        <ScreenHeader title={player?.name ?? t('player.profile')} onBack={goBack} />
        {unknown ? (
          <Text style={[styles.centred, { color: colors.inkMuted }]}>{t('player.notFound')}</Text>
        ) : (
          <LoadingSkeleton variant="detail" lines={4} />
        )}
      </PageView>
    );
  }

  // The name signColor returns is looked up in colors, so that object must hold every name it can
  // give for a total.
  const totalColor = colors[signColor(figures.total)];
  // Handed to the list as its header, so the profile and the tiles scroll away with the rounds.
  // They also stay visible above the empty text when the player has no rows.
  const header = (
    <View style={styles.top}>
      <ScreenHeader
        title={player.name}
        shareCode={page.shareCode}
        onBack={goBack}
        right={<HeaderTotal text={formatSignedScore(figures.total)} color={totalColor} />}
      />
      <ProfileCard
        name={player.name}
        avatarUrl={avatarDisplayUrl(page.storedWorkerUrl, player.avatar_url)}
      />
      <FigureGrid tiles={figures.tiles} />
      <ListHeading text={t('player.history')} />
    </View>
  );

  // The page's own scrolling is switched off because the FlatList scrolls by itself. Inside
  // another vertical scroll view it could no longer limit drawing to the rows near the visible
  // part.
  return (
    <PageView scroll={false}>
      <FlatList
        data={figures.rows}
        keyExtractor={(row) => String(row.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={[styles.centred, { color: colors.inkMuted }]}>{t('session.noScores')}</Text>
        }
        renderItem={({ item }) => <RoundRow row={item} />}
        contentContainerStyle={styles.list}
      />
    </PageView>
  );
}

// Memoised: the list redraws each row it holds when its window moves.
const RoundRow = memo(function RoundRow({ row }: { row: RoundScoreRow }) {
  // The row takes its colours from the hook and not from the parent, so row is its single prop and
  // the memo has just that to compare.
  const colors = useThemeColors();
  const { surface, border, surfaceElevated: elevated, ink, inkMuted, primary } = colors;
  const changeColor = colors[signColor(row.score_change)];
  // A null change marks a round the player was absent from, while 0 is a round that was played.
  // The comparison must therefore be with null: a plain truth test would show a score of 0 as
  // absent.
  const played = row.score_change !== null;
  // An absent row gets no badge even if a card is stored with it. A card for which no badge text
  // is found still shows the spade with the general closed text.
  const badge =
    played && row.closed_card
      ? (getClosedCardBadgeText(row.closed_card) ?? `♠ ${t('round.closedBadge')}`)
      : null;
  // The upper figure on the right is the change of this round, or the short absent text. The lower
  // one is the running total and is shown in both cases, since an absent player keeps a total. The
  // edit mark needs a played round as well as the flag.
  return (
    <View style={[styles.row, { backgroundColor: surface, borderColor: border }]}>
      <View style={[styles.numberBox, { backgroundColor: elevated }]}>
        <Text style={[styles.number, { color: ink }]}>{row.round_number}</Text>
      </View>
      <View style={styles.rowMiddle}>
        <Text style={[styles.rowTitle, { color: ink }]}>
          {t('session.roundLabel', { n: row.round_number })}
        </Text>
        <View style={styles.rowLine}>
          <Text style={[styles.time, { color: inkMuted }]}>{formatTime(row.timestamp)}</Text>
          {badge ? (
            <Text style={[styles.tag, { color: primary, borderColor: primary }]}>{badge}</Text>
          ) : null}
          {played && row.is_edited === 1 ? (
            <Text style={[styles.tag, { color: inkMuted, borderColor: border }]}>
              {t('round.edit')}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.rowRight}>
        <Text style={[styles.change, { color: changeColor }]}>
          {played ? formatSignedScore(row.score_change) : t('round.absentShort')}
        </Text>
        <Text style={[styles.running, { color: ink }]}>
          {formatSignedScore(row.cumulative_total)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The minWidth of 0 lets the middle column shrink on a narrow screen instead of pushing the scores
 * out, and its line of time and tags wraps. The transparent border of tag is a default that both
 * uses override with a colour of their own.
 */
const styles = StyleSheet.create({
  top: { gap: 12, marginBottom: 8 },
  list: { paddingBottom: 24, gap: 8 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    padding: 10,
    minHeight: 56,
  },
  numberBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: 15, fontWeight: '900' },
  rowMiddle: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: '800' },
  rowLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  time: { fontSize: 12 },
  tag: {
    fontSize: 11,
    fontWeight: '800',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 5,
    overflow: 'hidden',
  },
  rowRight: { alignItems: 'flex-end', gap: 2 },
  change: { fontSize: 16, fontWeight: '900' },
  running: { fontSize: 12, fontWeight: '700' },
});
