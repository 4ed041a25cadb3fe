/*
 * Renders the upper part of a circle's page from data and actions handed in by its parent. It
 * derives a few switches from them, such as whether a game can start and whether the sync block
 * appears, and passes presses back through the actions object. The only thing it holds itself is a
 * reference to the name field, used to return focus after a player is added. The page state, the
 * form text and its error live with the caller.
 */
import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import type { SeasonStat } from '../../records/season-figures';
import type { RankedEntry } from '../../records/standings';
import type { CloudSyncMode } from '../../storage/settings-store';
import { ActionButton } from '../components/action-button';
import { EmptyState } from '../components/empty-state';
import { LeaderboardRow } from '../components/leaderboard-row';
import { leaderboardDetail } from '../components/leaderboard-view';
import { SectionHeading } from '../components/section-heading';
import { SyncStatusChip } from '../components/sync-status-chip';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CircleSyncBlock } from './circle-sync-block';
import { canStartOrResume, playersHeading, showSyncBlock } from './circle-view';
import { PlayerChips } from './player-chips';
import type { CircleActions } from './use-circle-actions';
import type { CirclePageData } from './use-circle-page';

export interface CirclePageTopProps {
  /**
   * Drawn first, above the start button, so the caller decides what introduces the page.
   */
  header: ReactNode;
  circleId: number;
  page: CirclePageData;
  actions: CircleActions;
  /**
   * Already ranked and in display order: the list draws them as they come and neither sorts nor
   * counts ranks.
   */
  entries: readonly RankedEntry<SeasonStat>[];
  /**
   * Together with mode this decides whether the sync block is shown at all. The status chip above
   * the block doesn't depend on either.
   */
  shareCode: string | null;
  mode: CloudSyncMode;
  /**
   * Used only to turn stored avatar values into displayable addresses, for the chips and the
   * leaderboard alike.
   */
  serviceUrl: string;
  codeChanged: boolean;
}

/** Everything of the circle page above its history: start, sync, players, leaderboard. */
export function CirclePageTop({
  header,
  circleId,
  page,
  actions,
  entries,
  shareCode,
  mode,
  serviceUrl,
  codeChanged,
}: CirclePageTopProps) {
  const {
    inkFaint: faint,
    inkMuted,
    surfaceElevated: elevated,
    border,
    ink,
    bad,
  } = useThemeColors();
  // One value controls both the button and the hint about needing players, so a disabled button
  // always comes with its explanation.
  const startEnabled = canStartOrResume(page.players.length, page.activeSessionId);
  // Compared with null rather than tested for truth, so an id of 0 would still count as a running
  // session.
  const startLabel = page.activeSessionId !== null ? t('circle.resume') : t('circle.start');
  // The text, error and submit of the new player form come from the actions, so this component
  // keeps no copy that could drift from them.
  const form = actions.newPlayer;
  const field = useRef<TextInput>(null);
  // The field keeps the keyboard for the next name.
  const submit = () =>
    void form.submit().then((ran) => {
      // Focus returns only when the submit reports that it ran. The add button shares this
      // handler, and pressing it can take focus from the field, which submitBehavior alone doesn't
      // cover. The optional call matters because the field may be gone by the time the promise
      // settles.
      if (ran) field.current?.focus();
    });
  // The add button ignores surrounding spaces, so a name of blanks leaves it disabled. Leaderboard
  // rows are keyed by player id and not by rank, as ranks can change or be shared. The history
  // heading comes last with nothing under it, because the history itself is drawn by the parent.
  return (
    <View>
      {header}
      <ActionButton
        label={startLabel}
        icon="play"
        size="large"
        onPress={actions.pressStart}
        disabled={!startEnabled}
      />
      <SyncStatusChip circleId={circleId} style={styles.chip} />
      {showSyncBlock(shareCode, mode) ? (
        <CircleSyncBlock
          running={page.syncRunning}
          result={page.syncResult}
          onSync={() => void page.manualSync()}
          onOpenConflicts={actions.openConflicts}
          codeChanged={codeChanged}
          onEnterNewCode={actions.openSettings}
        />
      ) : null}
      {startEnabled ? null : (
        <Text style={[styles.hint, { color: inkMuted }]}>{t('circle.needPlayers')}</Text>
      )}

      <SectionHeading title={playersHeading(page.players.length)} hint={t('circle.playersHint')} />
      <View style={styles.addRow}>
        <TextInput
          ref={field}
          value={form.text}
          onChangeText={form.setText}
          placeholder={t('circle.addPlayer')}
          placeholderTextColor={faint}
          accessibilityLabel={t('circle.addPlayer')}
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={submit}
          style={[styles.field, { backgroundColor: elevated, borderColor: border, color: ink }]}
        />
        <ActionButton
          label={t('circle.addPlayer')}
          icon="person-add"
          size="icon"
          onPress={submit}
          disabled={form.text.trim() === ''}
        />
      </View>
      {form.error ? (
        <Text style={[styles.hint, { color: bad }]} accessibilityRole="alert">
          {form.error}
        </Text>
      ) : null}
      {page.players.length === 0 ? (
        <EmptyState icon="people-outline" message={t('circle.noPlayers')} />
      ) : (
        <PlayerChips
          players={page.players}
          serviceUrl={serviceUrl}
          onPress={actions.rename.open}
          onLongPress={actions.askRemove}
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
              onPress={() => actions.openSeasonPlayer(entry.item.player.id)}
            />
          ))}
        </View>
      )}

      <SectionHeading title={t('circle.history')} />
    </View>
  );
}

/**
 * Holds sizes and spacing only; colours are added inline because they come from the theme hook,
 * which can't run at module level. The hint style serves both the players note and the form error,
 * which differ just in colour.
 */
const styles = StyleSheet.create({
  chip: { marginTop: 10 },
  hint: { fontSize: 14, textAlign: 'center', marginTop: 10 },
  addRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  field: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    fontSize: 15,
  },
  list: { gap: 10 },
});
