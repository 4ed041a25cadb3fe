import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import type { PlayerRow } from '../../records/record-types';
import { useSettings } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import { EmptyState } from '../components/empty-state';
import { HistoryRow } from '../components/history-row';
import { historyRows, type HistoryRowView } from '../components/history-row-view';
import { LeaderboardRow } from '../components/leaderboard-row';
import { leaderboardDetail, leaderboardEntries } from '../components/leaderboard-view';
import { LONG_LIST_WINDOW, useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { ScreenHeader } from '../components/screen-header';
import { SyncStatusChip } from '../components/sync-status-chip';
import { useLiveCircle } from '../components/use-circle-sync';
import { readIdParam } from '../shell/route-params';
import {
  seasonPlayerHref,
  sessionHref,
  SETTINGS_TAB_PATH,
  syncConflictsHref,
} from '../shell/route-paths';
import { t } from '../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CircleSyncBlock } from './circle-sync-block';
import { canStartOrResume, playersHeading, showSyncBlock } from './circle-view';
import { PlayerChips } from './player-chips';
import { RenamePlayerDialog } from './rename-player-dialog';
import { useCirclePage } from './use-circle-page';
import { Heading } from '../components/heading';

function SectionHeading({ title, hint }: { title: string; hint?: string }) {
  const { inkMuted } = useThemeColors();
  return (
    <View style={styles.sectionHead}>
      <Heading style={styles.sectionTitle} numberOfLines={1}>
        {title}
      </Heading>
      {hint ? (
        <Text style={[styles.sectionHint, { color: inkMuted }]} numberOfLines={1}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/** A circle's page: start or resume, sync, players, season leaderboard and history. */
export function CircleScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const circleId = readIdParam(params.id);
  const page = useCirclePage(circleId);
  const frame = useListFrame('page');
  const {
    bg,
    ink,
    inkFaint: faint,
    inkMuted,
    surfaceElevated: elevated,
    border,
    primary,
    primaryInk,
    bad,
  } = useThemeColors();

  const key = String(circleId);
  const shareCode = useSettings((s) => s.shareCodes[key] ?? null);
  const mode = useSettings((s) => s.cloudSyncMode);
  const serviceUrl = useSettings((s) => s.cloudWorkerUrl);
  const codeChanged = useSettings((s) => s.circleSyncMeta[key]?.codeChanged === true);

  const [newPlayer, setNewPlayer] = useState('');
  const [renameTarget, setRenameTarget] = useState<PlayerRow | null>(null);
  const [renameText, setRenameText] = useState('');
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);

  useLiveCircle(circleId);

  const entries = useMemo(() => leaderboardEntries(page.stats), [page.stats]);
  const rows = useMemo(() => historyRows(page.summaries), [page.summaries]);

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const startDialog = (message: string): ConfirmOptions => ({
    title: t('circle.startTitle'),
    message,
    confirmText: t('circle.startConfirm'),
    icon: 'play',
    onConfirm: async () => {
      let sessionId: number;
      try {
        sessionId = await page.startSession();
      } catch {
        setConfirm(startDialog(t('circle.startFailed')));
        return false;
      }
      router.push(sessionHref(sessionId));
      if (circleId !== null) circleSync.fireCloudSync(circleId);
      return true;
    },
  });

  const pressStart = () => {
    if (!canStartOrResume(page.players.length, page.activeSessionId)) return;
    if (page.activeSessionId !== null) router.push(sessionHref(page.activeSessionId));
    else setConfirm(startDialog(t('circle.startMsg')));
  };

  // One player per tap however fast the taps come: a second submit waits for the first.
  const addingRef = useRef(false);
  const playerField = useRef<TextInput>(null);
  const [playerError, setPlayerError] = useState<string | null>(null);
  const submitPlayer = async () => {
    if (!newPlayer.trim() || addingRef.current) return;
    addingRef.current = true;
    try {
      const error = await page.addPlayer(newPlayer);
      setPlayerError(error);
      if (error === null) setNewPlayer('');
    } finally {
      addingRef.current = false;
      playerField.current?.focus();
    }
  };

  const openRename = (player: PlayerRow) => {
    setRenameTarget(player);
    setRenameText(player.name);
  };

  const [renameError, setRenameError] = useState<string | null>(null);
  const saveRename = async () => {
    if (!renameTarget || !renameText.trim()) return;
    const error = await page.renamePlayer(renameTarget, renameText);
    setRenameError(error);
    if (error === null) setRenameTarget(null);
  };

  const askRemove = (player: PlayerRow) => {
    setRenameTarget(null);
    setConfirm({
      title: t('circle.removePlayerTitle'),
      message: t('circle.removePlayerMsg', { name: player.name }),
      confirmText: t('common.remove'),
      destructive: true,
      icon: 'person-remove-outline',
      onConfirm: () => page.removePlayer(player),
    });
  };

  const { removeSession } = page;
  const askDeleteSession = useCallback(
    (sessionId: number) =>
      setConfirm({
        title: t('circle.deleteSessionTitle'),
        message: t('circle.deleteSessionMsg'),
        confirmText: t('common.delete'),
        destructive: true,
        icon: 'trash-outline',
        onConfirm: () => removeSession(sessionId),
      }),
    [removeSession],
  );

  const openSession = useCallback(
    (sessionId: number) => router.push(sessionHref(sessionId)),
    [router],
  );

  // Stable, so the memoised history rows are left alone each time the list moves its window.
  const renderRow = useCallback<ListRenderItem<HistoryRowView>>(
    ({ item }) => <HistoryRow row={item} onPress={openSession} onDelete={askDeleteSession} />,
    [openSession, askDeleteSession],
  );

  const title = page.circle?.name ?? 'Tongkrongan';
  const header = (
    <ScreenHeader title={title} shareCode={page.circle ? shareCode : null} onBack={back} />
  );

  if (circleId === null || (page.loaded && page.circle === null)) {
    return (
      <View style={[styles.fill, { backgroundColor: bg }, frame]}>
        {header}
        <EmptyState icon="help-circle-outline" message={t('circle.notFound')} />
      </View>
    );
  }

  if (!page.loaded) {
    return (
      <View style={[styles.fill, { backgroundColor: bg }, frame]}>
        {header}
        <LoadingSkeleton variant="card" lines={5} />
      </View>
    );
  }

  const startEnabled = canStartOrResume(page.players.length, page.activeSessionId);
  const canAdd = newPlayer.trim() !== '';

  const top = (
    <View>
      {header}
      <Pressable
        onPress={pressStart}
        disabled={!startEnabled}
        accessibilityRole="button"
        accessibilityLabel={page.activeSessionId !== null ? t('circle.resume') : t('circle.start')}
        accessibilityState={{ disabled: !startEnabled }}
        style={[styles.start, { backgroundColor: primary, opacity: startEnabled ? 1 : 0.5 }]}
      >
        <Ionicons name="play" size={22} color={primaryInk} />
        <Text style={[styles.startText, { color: primaryInk }]}>
          {page.activeSessionId !== null ? t('circle.resume') : t('circle.start')}
        </Text>
      </Pressable>
      <SyncStatusChip circleId={circleId} style={styles.chip} />
      {showSyncBlock(shareCode, mode) ? (
        <CircleSyncBlock
          running={page.syncRunning}
          result={page.syncResult}
          onSync={() => void page.manualSync()}
          onOpenConflicts={() => circleId !== null && router.push(syncConflictsHref(circleId))}
          codeChanged={codeChanged}
          onEnterNewCode={() => router.navigate(SETTINGS_TAB_PATH)}
        />
      ) : null}
      {startEnabled ? null : (
        <Text style={[styles.hint, { color: inkMuted }]}>{t('circle.needPlayers')}</Text>
      )}

      <SectionHeading title={playersHeading(page.players.length)} hint="Ketuk untuk ganti nama" />
      <View style={styles.addRow}>
        <TextInput
          ref={playerField}
          value={newPlayer}
          onChangeText={(text) => {
            setNewPlayer(text);
            setPlayerError(null);
          }}
          placeholder={t('circle.addPlayer')}
          placeholderTextColor={faint}
          accessibilityLabel={t('circle.addPlayer')}
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={() => void submitPlayer()}
          style={[styles.field, { backgroundColor: elevated, borderColor: border, color: ink }]}
        />
        <Pressable
          onPress={() => void submitPlayer()}
          disabled={!canAdd}
          accessibilityRole="button"
          accessibilityLabel={t('circle.addPlayer')}
          accessibilityState={{ disabled: !canAdd }}
          style={[styles.addButton, { backgroundColor: primary, opacity: canAdd ? 1 : 0.5 }]}
        >
          <Ionicons name="person-add" size={20} color={primaryInk} />
        </Pressable>
      </View>
      {playerError ? (
        <Text style={[styles.hint, { color: bad }]} accessibilityRole="alert">
          {t(playerError, { name: newPlayer.trim() })}
        </Text>
      ) : null}
      {page.players.length === 0 ? (
        <EmptyState icon="people-outline" message={t('circle.noPlayers')} />
      ) : (
        <PlayerChips
          players={page.players}
          serviceUrl={serviceUrl}
          onPress={openRename}
          onLongPress={askRemove}
        />
      )}

      <SectionHeading title={t('circle.leaderboard')} />
      {entries.length === 0 ? (
        <EmptyState icon="trophy-outline" message={t('circle.noLeaderboard')} />
      ) : (
        <View style={styles.list}>
          {entries.map((entry) => (
            <LeaderboardRow
              key={entry.item.player.id}
              rank={entry.rank}
              name={entry.item.player.name}
              avatarUrl={avatarDisplayUrl(serviceUrl, entry.item.player.avatar_url)}
              total={entry.item.total}
              detail={leaderboardDetail(entry.item)}
              onPress={() => router.push(seasonPlayerHref(circleId, entry.item.player.id))}
            />
          ))}
        </View>
      )}

      <SectionHeading title={t('circle.history')} />
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: bg }]}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={rows}
        keyExtractor={(row) => String(row.sessionId)}
        ListHeaderComponent={top}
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
        player={renameTarget}
        serviceUrl={serviceUrl}
        name={renameText}
        onChangeName={(text) => {
          setRenameText(text);
          setRenameError(null);
        }}
        error={renameError ? t(renameError, { name: renameText.trim() }) : null}
        onSave={() => void saveRename()}
        onRemove={() => renameTarget && askRemove(renameTarget)}
        onClose={() => {
          setRenameTarget(null);
          setRenameError(null);
        }}
      />
      <ConfirmDialog options={confirm} onDismiss={() => setConfirm(null)} />
    </View>
  );
}

const Separator = () => <View style={styles.separator} />;

const HISTORY_FIRST_ROWS = 3;

const styles = StyleSheet.create({
  chip: { marginTop: 10 },
  fill: { flex: 1 },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 56,
    borderRadius: 18,
  },
  startText: { fontSize: 18, fontWeight: '900' },
  hint: { fontSize: 14, textAlign: 'center', marginTop: 10 },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 24,
    marginBottom: 10,
  },
  sectionTitle: { flexShrink: 1, fontSize: 16, fontWeight: '800' },
  sectionHint: { flexShrink: 1, fontSize: 11 },
  addRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  field: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    fontSize: 15,
  },
  addButton: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { gap: 10 },
  separator: { height: 10 },
});
