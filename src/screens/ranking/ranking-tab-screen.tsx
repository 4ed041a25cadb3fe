/*
 * Shows the selected circle's leaderboard as a list, with the circle's name above it and the
 * records card below. Before that list can appear, a skeleton covers the first load and a separate
 * page covers having no circle. The data comes from useRankingTab, and the only state held here is
 * whether the picker is open. Choosing a circle just stores its id: that id keys the load, so the
 * new figures follow without a reload call from the screen.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { useSettings } from '../../storage/settings-store';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { CirclePicker } from '../components/circle-picker';
import { CircleTabHeader } from '../components/circle-tab-header';
import { EmptyState } from '../components/empty-state';
import { LeaderboardRow } from '../components/leaderboard-row';
import { leaderboardDetail, leaderboardEntries } from '../components/leaderboard-view';
import { useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { NoCircleTab } from '../shell/no-circle-tab';
import { TabScrollView } from '../shell/page-view';
import { seasonPlayerHref } from '../shell/route-paths';
import { formatDate } from '../../texts/date-format';
import { t } from '../../texts/t';
import { CircleRecordsCard } from './circle-records-card';
import { circleRecordsView } from './circle-records-view';
import { useRankingTab } from './use-ranking-tab';

/** The ranking tab: the selected circle's season leaderboard. */
export function RankingTabScreen() {
  // The hooks all stand above the early returns below, since React needs them called in the same
  // order on every render.
  const router = useRouter();
  const data = useRankingTab();
  const cloudWorkerUrl = useSettings((s) => s.cloudWorkerUrl);
  const setSelected = useSettings((s) => s.setSelectedCircleId);
  const frame = useListFrame('tab');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Worked out again only when the statistics change, so opening the picker does not rebuild the
  // entries.
  const entries = useMemo(() => leaderboardEntries(data.stats), [data.stats]);
  const records = useMemo(() => circleRecordsView(data.finishes, formatDate), [data.finishes]);

  // This test comes before the one for no circles: until the first read ends the list is empty
  // too, and the page for having no circle would flash up. Once circles are known, a later load
  // leaves the list on screen.
  if (data.loading && data.circles.length === 0) {
    return (
      <TabScrollView>
        <LoadingSkeleton variant="card" lines={5} />
      </TabScrollView>
    );
  }

  if (data.circles.length === 0) {
    return (
      <NoCircleTab
        title={t('ranking.title')}
        icon="trophy-outline"
        message={t('ranking.noCircle')}
      />
    );
  }

  const serviceUrl = resolveCloudWorkerUrl(cloudWorkerUrl);
  // May be null even though circles exist. The header then falls back to the unnamed text, and the
  // rows take no press, as there is no id to build the player's route from.
  const circle = data.circle;
  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={entries}
        keyExtractor={(entry) => String(entry.item.player.id)}
        ListHeaderComponent={
          <CircleTabHeader
            label={t('ranking.title')}
            labelRole="accentGold"
            labelIcon="trophy"
            title={circle?.name ?? t('circle.unnamed')}
            switchLabel={data.circles.length > 1 ? t('ranking.switchCircle') : undefined}
            onSwitch={() => setPickerOpen(true)}
          />
        }
        ListEmptyComponent={
          <EmptyState icon="trophy-outline" message={t('circle.noLeaderboard')} />
        }
        ListFooterComponent={entries.length > 0 ? <CircleRecordsCard records={records} /> : null}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <LeaderboardRow
            rank={item.rank}
            name={item.item.player.name}
            avatarUrl={avatarDisplayUrl(serviceUrl, item.item.player.avatar_url)}
            avatarSize={38}
            total={item.item.total}
            detail={leaderboardDetail(item.item)}
            negativeRole="cardRed"
            unit="poin"
            leader={item.rank === 1}
            leaderTag={t('ranking.leaderTag')}
            onPress={
              circle
                ? () => router.push(seasonPlayerHref(circle.id, item.item.player.id))
                : undefined
            }
          />
        )}
      />
      <CirclePicker
        visible={pickerOpen}
        title={t('ranking.switchCircle')}
        circles={data.circles}
        selectedId={circle?.id ?? null}
        onSelect={(id) => {
          setSelected(id);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Defined once outside the screen: a component created inside each render would be a new type
 * every time, and React would mount the separators anew.
 */
const Separator = () => <View style={styles.separator} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  separator: { height: 10 },
});
