/*
 * Lists the selected circle's past sessions under a header with the circle switch and the session
 * card. The tab's data hook supplies the rows and the start and remove actions. Starting and
 * deleting do not act at once: each puts its options into one confirm state, and the dialog at the
 * bottom carries the action out. Picking another circle writes to the settings store rather than
 * to local state.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { CirclePicker } from '../components/circle-picker';
import { CircleTabHeader } from '../components/circle-tab-header';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import { deleteSessionConfirm } from '../components/delete-session-confirm';
import { EmptyState } from '../components/empty-state';
import { HistoryRow } from '../components/history-row';
import { historyRows, type HistoryRowView } from '../components/history-row-view';
import { LONG_LIST_WINDOW, useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { useBusyAction } from '../components/use-busy-action';
import { NoCircleTab } from '../shell/no-circle-tab';
import { TabScrollView } from '../shell/page-view';
import { circleHref, sessionHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { canStartSession, historyHeading } from './score-tab-view';
import { SessionCard } from './session-card';
import { useScoreTab } from './use-score-tab';
import { Heading } from '../components/heading';

/** The score tab: the selected circle's live session or a new one, and its history. */
export function ScoreTabScreen() {
  const router = useRouter();
  const data = useScoreTab();
  const cloudWorkerUrl = useSettings((s) => s.cloudWorkerUrl);
  const setSelected = useSettings((s) => s.setSelectedCircleId);
  const frame = useListFrame('tab');
  const [pickerOpen, setPickerOpen] = useState(false);
  // The flag starting belongs to a render and drives the session card; startRuns() is called at
  // the moment of a press, so a handler can ask again later.
  const { busy: starting, isBusy: startRuns, run: runStart } = useBusyAction();
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);

  const { circle, players, removeSession } = data;
  const circleId = circle?.id ?? null;
  // Keeps the list's data the same array when only local state changes, such as opening the
  // picker.
  const rows = useMemo(() => historyRows(data.summaries), [data.summaries]);

  const askStart = () => {
    if (!canStartSession(circle, players.length, startRuns())) return;
    setConfirm({
      title: t('circle.startTitle'),
      message: t('circle.startMsg'),
      confirmText: t('circle.startConfirm'),
      icon: 'play',
      onConfirm: async () => {
        // Asked a second time because a start may have begun while the dialog was open. The circle
        // and players here are still those of the render in which the dialog was requested; only
        // startRuns() can answer differently.
        if (!circle || !canStartSession(circle, players.length, startRuns())) return;
        // Navigation waits for the new session's id, so a start that rejects never reaches the
        // push.
        await runStart(async () => {
          const sessionId = await data.startSession(circle.id);
          router.push(sessionHref(sessionId));
        });
      },
    });
  };

  const askDelete = useCallback(
    (sessionId: number) => {
      if (circleId === null) return;
      // The circle id is fixed when the question is asked, so confirming removes the session from
      // the circle whose history was on screen then.
      setConfirm(deleteSessionConfirm(() => removeSession(circleId, sessionId)));
    },
    [circleId, removeSession],
  );

  const openSession = useCallback(
    (sessionId: number) => router.push(sessionHref(sessionId)),
    [router],
  );

  // One function for the list's whole life, so the memoised rows are left alone each
  // time the list moves its window.
  const renderRow = useCallback<ListRenderItem<HistoryRowView>>(
    ({ item }) => <HistoryRow row={item} onPress={openSession} onDelete={askDelete} />,
    [openSession, askDelete],
  );

  // A reload with circles already on hand keeps the list visible. The skeleton covers the time
  // before the first load and a reload while no circle is known, which would otherwise show the
  // "no circle" page too early.
  if (!data.loadedOnce || (data.loading && data.circles.length === 0)) {
    return (
      <TabScrollView>
        <LoadingSkeleton variant="card" lines={4} />
      </TabScrollView>
    );
  }

  if (data.circles.length === 0) {
    return (
      <NoCircleTab
        title={t('score.title')}
        icon="albums-outline"
        message={t('score.noCircleHint')}
      />
    );
  }

  // Passed to the list as an element, so it updates in place; a component function created here
  // would be a new type on each render and remount the header. With a single circle the switch
  // label is undefined. The selected circle may still be null, hence the fallback title and the
  // guard on adding players.
  const header = (
    <View>
      <CircleTabHeader
        label={t('score.title')}
        title={circle?.name ?? t('circle.unnamed')}
        switchLabel={data.circles.length >= 2 ? t('score.switchCircle') : undefined}
        onSwitch={() => setPickerOpen(true)}
      />
      <SessionCard
        activeSession={data.activeSession}
        players={players}
        serviceUrl={resolveCloudWorkerUrl(cloudWorkerUrl)}
        starting={starting}
        onResume={() => data.activeSession && openSession(data.activeSession.id)}
        onStart={askStart}
        onAddPlayers={() => circle && router.push(circleHref(circle.id))}
      />
      <Heading style={styles.heading}>{historyHeading(rows.length)}</Heading>
    </View>
  );

  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={rows}
        keyExtractor={(row) => String(row.sessionId)}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState icon="time-outline" message={t('circle.noHistory')} />}
        ItemSeparatorComponent={Separator}
        renderItem={renderRow}
        {...LONG_LIST_WINDOW}
      />
      <CirclePicker
        visible={pickerOpen}
        title={t('score.selectCircle')}
        circles={data.circles}
        selectedId={circle?.id ?? null}
        onSelect={(id) => {
          // The new selection comes back through the data hook, which then supplies that circle's
          // players and history.
          setSelected(id);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
      <ConfirmDialog options={confirm} onDismiss={() => setConfirm(null)} />
    </View>
  );
}

/**
 * Declared outside the screen so its identity stays fixed and separators are not remounted on each
 * render. It may refer to styles before that constant is declared, because the body runs only when
 * a separator is rendered.
 */
const Separator = () => <View style={styles.separator} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '800', marginBottom: 10 },
  separator: { height: 10 },
});
