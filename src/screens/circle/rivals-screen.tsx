/*
 * Lists one player's head-to-head records within a circle. Both ids come from the route, the
 * season hook supplies the finishes and statistics for the circle, and the finishes are turned
 * into ready-made rows. The name comes from the statistics and doubles as the proof that the
 * player exists. Loading, an unknown player and a player with no opponents each get their own view
 * under the same header.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '../components/empty-state';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { useGoBack } from '../session/use-go-back';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { seasonPlayerHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { allHeadToHeads } from './rivalry-view';
import { useSeasonPlayer } from './use-season-player';

/**
 * A player's record against every other player of the circle met in a finished session
 * (route `circle/[id]/player/[playerId]/rivals`).
 */
export function RivalsScreen() {
  const params = useLocalSearchParams<{ id?: string; playerId?: string }>();
  // Either id can be null when the route value cannot be read; the hooks below still run, each
  // given a value that stands for no id.
  const circleId = readIdParam(params.id);
  const playerId = readIdParam(params.playerId);
  // The player's season page is handed over as the way back only when both ids are known, since
  // its route needs both.
  const goBack = useGoBack(
    circleId !== null && playerId !== null ? seasonPlayerHref(circleId, playerId) : undefined,
  );
  const data = useSeasonPlayer(circleId);
  const colors = useThemeColors();
  // Undefined while the statistics are not in, and also for a null or unknown player id; the
  // header then simply has no subtitle.
  const name = data.stats.find((stat) => stat.player.id === playerId)?.player.name;
  // Recomputed only when the finishes or the player change. The rows keep the order that the view
  // function returns.
  const rows = useMemo(
    () => (playerId === null ? [] : allHeadToHeads(data.finishes, playerId)),
    [data.finishes, playerId],
  );

  const header = <ScreenHeader title={t('rivalry.allTitle')} subtitle={name} onBack={goBack} />;
  // Has to come before the name check: while data is loading the name may still be missing, and
  // the page would briefly say that the player was not found.
  if (data.loading) {
    return (
      <PageView>
        {header}
        <LoadingSkeleton variant="detail" lines={4} />
      </PageView>
    );
  }
  // Also true for an empty name, not only for a player absent from the statistics.
  if (!name) {
    return (
      <PageView>
        {header}
        <Text style={[styles.centred, { color: colors.inkMuted }]}>{t('player.notFound')}</Text>
      </PageView>
    );
  }
  // From here the player is known, so an empty list means that no opponent was met, which has its
  // own message.
  return (
    <PageView>
      {header}
      {rows.length === 0 ? (
        <EmptyState icon="people-outline" message={t('rivalry.noneMet')} />
      ) : (
        <View style={styles.list}>
          <Text style={[styles.legend, { color: colors.inkMuted }]}>{t('rivalry.legend')}</Text>
          {rows.map((row) => (
            <View
              key={row.opponentId}
              accessible
              accessibilityLabel={`${row.name}, ${row.record}, ${row.sessions}`}
              style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}
            >
              <View style={styles.middle}>
                <Text style={[styles.name, { color: colors.ink }]} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={[styles.sub, { color: colors.inkMuted }]}>{row.sessions}</Text>
              </View>
              <Text style={[styles.record, { color: colors[row.lean] }]}>{row.record}</Text>
            </View>
          ))}
        </View>
      )}
    </PageView>
  );
}

/**
 * The middle column takes the free width and may shrink, so a long name is cut and the record
 * beside it is not.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center', fontSize: 15, marginTop: 24 },
  list: { gap: 8 },
  legend: { fontSize: 12, textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    padding: 12,
    minHeight: 56,
  },
  middle: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '800' },
  sub: { fontSize: 12 },
  record: { fontSize: 20, fontWeight: '900', flexShrink: 0 },
});
