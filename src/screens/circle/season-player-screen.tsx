/*
 * Builds a player's season page from the circle's data. The season hook is read once, and three
 * memoised steps derive the player's ranked entry, their session rows and their rivalry view from
 * it. The entry decides whether the page exists at all; the header is built from it and scrolls
 * with the list of sessions. Tapping a row opens that session, and the rivalry cards lead to the
 * full list of opponents.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { formatSignedScore } from '../../records/score-rules';
import { useSettings } from '../../storage/settings-store';
import { EmptyState } from '../components/empty-state';
import { seasonTiles } from '../components/figure-tiles';
import { LONG_LIST_WINDOW } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { FigureGrid, HeaderTotal, ListHeading, ProfileCard } from '../components/player-page-parts';
import { ScreenHeader } from '../components/screen-header';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { circleHref, rivalsHref, sessionHref } from '../shell/route-paths';
import { useGoBack } from '../session/use-go-back';
import { formatDate } from '../../texts/date-format';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import {
  seasonEntry,
  seasonRankBadge,
  trackRecord,
  type TrackRecordRow,
} from './season-player-view';
import { RivalryCards } from './rivalry-cards';
import { playerRivalryView } from './rivalry-view';
import { useSeasonPlayer } from './use-season-player';

/** A player's season in a circle and their sessions (route `circle/[id]/player/[playerId]`). */
export function SeasonPlayerScreen() {
  const params = useLocalSearchParams<{ id?: string; playerId?: string }>();
  // Unreadable ids become null and are carried through the hooks below, because an early return
  // here would change the number of hooks called between renders.
  const circleId = readIdParam(params.id);
  const playerId = readIdParam(params.playerId);
  const router = useRouter();
  // With no circle id there is no page to name as the way back, so the hook is given undefined.
  const goBack = useGoBack(circleId === null ? undefined : circleHref(circleId));
  const data = useSeasonPlayer(circleId);
  // Null both when the circle id is unreadable and when the circle has no stored code.
  const shareCode = useSettings((s) =>
    circleId === null ? null : (s.shareCodes[String(circleId)] ?? null),
  );
  const workerUrl = useSettings((s) => s.cloudWorkerUrl);
  const palette = useThemeColors();
  // Narrows the palette to what this screen uses itself; the rows read their own colours. The
  // object is new on each render, so it should not become a dependency of the memoised values
  // below.
  const colors = {
    good: palette.good,
    bad: palette.bad,
    inkMuted: palette.inkMuted,
    accentGold: palette.accentGold,
    accentGoldBg: palette.accentGoldBg,
    ink: palette.ink,
    border: palette.border,
  };
  // Null for an unreadable player id. A falsy entry leads to the not-found view further down.
  const entry = useMemo(
    () => (playerId === null ? null : seasonEntry(data.stats, playerId)),
    [data.stats, playerId],
  );
  // Kept between renders so the row objects stay the same; the memoised rows compare them by
  // identity.
  const rows = useMemo(
    () => (playerId === null ? [] : trackRecord(data.summaries, playerId)),
    [data.summaries, playerId],
  );
  // Rests on the finishes, while the entry rests on the statistics and the rows on the summaries,
  // so a change in one does not recompute the other two.
  const rivalry = useMemo(
    () => (playerId === null ? null : playerRivalryView(data.finishes, playerId)),
    [data.finishes, playerId],
  );
  // Stable as long as the router is, which in turn keeps the row renderer below stable.
  const openSession = useCallback(
    (sessionId: number) => router.push(sessionHref(sessionId)),
    [router],
  );
  // Stable, so the memoised rows are left alone each time the list moves its window.
  const renderRow = useCallback<ListRenderItem<TrackRecordRow>>(
    ({ item }) => <TrackRow row={item} onOpen={openSession} />,
    [openSession],
  );

  // Checked before the entry, which can be missing simply because the data has not arrived; the
  // other order would flash the not-found text.
  if (data.loading) {
    return (
      <PageView>
        <ScreenHeader title={t('player.profile')} onBack={goBack} />
        <LoadingSkeleton variant="detail" lines={4} />
      </PageView>
    );
  }
  // Covers an unreadable player id as well as a player without an entry. The title stays general
  // because there is no name to show.
  if (!entry) {
    return (
      <PageView>
        <ScreenHeader title={t('player.profile')} onBack={goBack} />
        <Text style={[styles.centred, { color: colors.inkMuted }]}>{t('player.notFound')}</Text>
      </PageView>
    );
  }

  // Safe to take apart only after the check above, and the header needs both parts, so it cannot
  // be built any earlier.
  const { stat, rank } = entry;
  const badge = seasonRankBadge(rank);
  // Passed to the list as an element so that it scrolls away with the rows. A season total of zero
  // takes the good colour here, unlike a session total of zero in the rows, which is muted. The
  // rivalry cards also ask for a circle id, because the link to the full list needs one.
  const header = (
    <View style={styles.top}>
      <ScreenHeader
        title={stat.player.name}
        shareCode={shareCode}
        onBack={goBack}
        right={
          <HeaderTotal
            text={formatSignedScore(stat.total)}
            color={stat.total >= 0 ? colors.good : colors.bad}
          />
        }
      />
      <ProfileCard
        name={stat.player.name}
        avatarUrl={avatarDisplayUrl(workerUrl, stat.player.avatar_url)}
        right={
          <View style={styles.rankBlock}>
            <Text style={[styles.caption, { color: colors.inkMuted }]}>
              {t('player.seasonRank')}
            </Text>
            <Text
              style={[
                styles.rank,
                badge.king
                  ? {
                      // Ink on the gold ground, framed in gold: gold text there is too
                      // faint to read.
                      color: colors.ink,
                      backgroundColor: colors.accentGoldBg,
                      borderColor: colors.accentGold,
                    }
                  : { color: colors.ink, borderColor: colors.border },
              ]}
            >
              {badge.symbol ? `${badge.symbol} ` : ''}
              {badge.text}
            </Text>
          </View>
        }
      />
      <FigureGrid tiles={seasonTiles(stat)} />
      {rivalry && circleId !== null ? (
        <RivalryCards
          view={rivalry}
          onOpenAll={() => router.push(rivalsHref(circleId, stat.player.id))}
        />
      ) : null}
      <ListHeading text={t('player.sessionScores')} />
    </View>
  );

  // The list does its own scrolling, so the page is told not to scroll: a FlatList inside a
  // vertical ScrollView loses its windowing and draws all its rows.
  return (
    <PageView scroll={false}>
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.session.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState icon="calendar-outline" message={t('player.noSessions')} />}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        {...LONG_LIST_WINDOW}
      />
    </PageView>
  );
}

interface TrackRowProps {
  /**
   * Compared by identity, so it has to be the memoised object from the screen and not a fresh copy
   * made for each render.
   */
  row: TrackRecordRow;
  /** Opens the row's session. */
  onOpen: (sessionId: number) => void;
}

/**
 * Skips rendering when both the row object and the opener are unchanged. An inline arrow passed as
 * the opener would defeat this, so the row receives the general handler and adds its own session
 * id on press.
 */
const TrackRow = memo(function TrackRow({ row, onOpen }: TrackRowProps) {
  // Read here instead of being passed down, which keeps the props to the two that the memo has to
  // compare.
  const {
    surface,
    border,
    surfaceElevated: elevated,
    ink,
    inkMuted,
    good,
    bad,
    primary,
  } = useThemeColors();
  // Any status other than completed is shown as active, in the primary colour.
  const done = row.session.status === 'completed';
  // Three ways, by sign: 15 takes the good colour, -5 the bad one, and 0 the muted ink.
  const totalColor = row.total > 0 ? good : row.total < 0 ? bad : inkMuted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${formatSignedScore(row.total)}`}
      onPress={() => onOpen(row.session.id)}
      style={[styles.row, { backgroundColor: surface, borderColor: border }]}
    >
      <View style={[styles.seqBox, { backgroundColor: elevated }]}>
        <Text style={[styles.seq, { color: ink }]}>#{row.seq}</Text>
      </View>
      <View style={styles.rowMiddle}>
        <Text style={[styles.rowTitle, { color: ink }]} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={[styles.rowSub, { color: inkMuted }]} numberOfLines={1}>
          <Text style={{ color: done ? good : primary, fontWeight: '800' }}>
            {done ? t('circle.finished') : t('circle.active')}
          </Text>
          {` · ${formatDate(row.session.created_at)}`}
        </Text>
      </View>
      <Text style={[styles.total, { color: totalColor }]}>{formatSignedScore(row.total)}</Text>
    </Pressable>
  );
});

/**
 * The row's middle column can shrink to nothing, so a long title is cut to one line and leaves
 * room for the number box and the total. The clipped overflow on the rank keeps its coloured
 * ground inside the rounded corners.
 */
const styles = StyleSheet.create({
  top: { gap: 12, marginBottom: 8 },
  list: { paddingBottom: 24, gap: 8 },
  centred: { textAlign: 'center', fontSize: 15, marginTop: 24 },
  rankBlock: { alignItems: 'flex-end', gap: 4 },
  caption: { fontSize: 11, fontWeight: '700' },
  rank: {
    fontSize: 14,
    fontWeight: '900',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    padding: 10,
    minHeight: 56,
  },
  seqBox: {
    minWidth: 40,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  seq: { fontSize: 14, fontWeight: '900' },
  rowMiddle: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '800' },
  rowSub: { fontSize: 12 },
  total: { fontSize: 17, fontWeight: '900' },
});
