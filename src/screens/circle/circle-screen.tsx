/*
 * Draws one circle from the id in the route. The page hook loads the circle, its statistics and
 * its summaries, and the actions hook takes that page and returns the handlers and dialog state
 * used here. Statistics become leaderboard entries and summaries become history rows, and both
 * feed one list whose header holds everything above the history. The rename and confirm dialogs
 * sit beside the list and open from state held by the actions hook. An id that cannot be read or a
 * circle that is not found ends in an empty state instead.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { ConfirmDialog } from '../components/confirm-dialog';
import { EmptyState } from '../components/empty-state';
import { HistoryRow } from '../components/history-row';
import { historyRows, type HistoryRowView } from '../components/history-row-view';
import { leaderboardEntries } from '../components/leaderboard-view';
import { LONG_LIST_WINDOW, useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { useLiveCircle } from '../components/use-circle-sync';
import { readIdParam } from '../shell/route-params';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CirclePageTop } from './circle-page-top';
import { RenamePlayerDialog } from './rename-player-dialog';
import { useCircleActions } from './use-circle-actions';
import { useCirclePage } from './use-circle-page';

/** A circle's page: start or resume, sync, players, season leaderboard and history. */
export function CircleScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A null id does not end the render here: hooks have to run in the same order on every render,
  // so the not-found branch waits until all of them have been called.
  const circleId = readIdParam(params.id);
  const page = useCirclePage(circleId);
  const actions = useCircleActions(circleId, page);
  const frame = useListFrame('page');
  const { bg } = useThemeColors();
  const key = String(circleId);
  const shareCode = useSettings((s) => s.shareCodes[key] ?? null);
  const mode = useSettings((s) => s.cloudSyncMode);
  const serviceUrl = useSettings((s) => s.cloudWorkerUrl);
  // Missing sync metadata and a missing flag both read as false, so the notice needs an explicit
  // true.
  const codeChanged = useSettings((s) => s.circleSyncMeta[key]?.codeChanged === true);
  useLiveCircle(circleId);

  const entries = useMemo(() => leaderboardEntries(page.stats), [page.stats]);
  const rows = useMemo(() => historyRows(page.summaries), [page.summaries]);
  // Taken out one by one so that the row callback depends on these two handlers and not on the
  // whole actions object.
  const { openSession, askDeleteSession, rename } = actions;
  // Stable, so the memoised history rows are left alone each time the list moves its window.
  const renderRow = useCallback<ListRenderItem<HistoryRowView>>(
    ({ item }) => <HistoryRow row={item} onPress={openSession} onDelete={askDeleteSession} />,
    [openSession, askDeleteSession],
  );

  // Shared by the early return and the full page. The share code is held back until the circle's
  // row is there, so it never stands beside the fallback title.
  const header = (
    <ScreenHeader
      title={page.circle?.name ?? t('circle.unnamed')}
      shareCode={page.circle ? shareCode : null}
      onBack={actions.back}
    />
  );
  // A null id is missing at once, without waiting for the load. With a valid id, a null circle
  // counts only after loading: loaded false shows the skeleton, loaded true shows the not-found
  // message.
  const missing = circleId === null || (page.loaded && page.circle === null);
  if (missing || !page.loaded) {
    return (
      <View style={[styles.fill, { backgroundColor: bg }, frame]}>
        {header}
        {missing ? (
          <EmptyState icon="help-circle-outline" message={t('circle.notFound')} />
        ) : (
          <LoadingSkeleton variant="card" lines={5} />
        )}
      </View>
    );
  }

  // The frame goes on the list's content here, not on the outer view as above, so the list itself
  // still fills the screen.
  return (
    <View style={[styles.fill, { backgroundColor: bg }]}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={rows}
        keyExtractor={(row) => String(row.sessionId)}
        ListHeaderComponent={
          <CirclePageTop
            {...{ header, circleId, page, actions, entries, shareCode, mode, serviceUrl }}
            codeChanged={codeChanged}
          />
        }
        ListEmptyComponent={<EmptyState icon="time-outline" message={t('circle.noHistory')} />}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        renderItem={renderRow}
        {...LONG_LIST_WINDOW}
        // The history starts below the leaderboard, out of the first screen: a few rows
        // with the first paint, the rest in the batches that follow it. (After the
        // shared window, which would set its own first count.)
        initialNumToRender={HISTORY_FIRST_ROWS}
      />
      <RenamePlayerDialog
        player={rename.player}
        serviceUrl={serviceUrl}
        name={rename.text}
        onChangeName={rename.setText}
        error={rename.error}
        onSave={rename.save}
        onRemove={() => rename.player && actions.askRemove(rename.player)}
        onClose={rename.close}
      />
      <ConfirmDialog options={actions.confirm} onDismiss={actions.dismissConfirm} />
    </View>
  );
}

/**
 * Kept at module level for a stable identity: a component created inside the render would be a new
 * type each time and remount every separator.
 */
const Separator = () => <View style={styles.separator} />;

const HISTORY_FIRST_ROWS = 3;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  separator: { height: 10 },
});
