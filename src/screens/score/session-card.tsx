/*
 * Draws one of three cards from its props: resume a running session, start a new one, or ask for
 * more players. A running session comes first, and the players are then not looked at. Without
 * one, the length of the player list decides both the text and the button. The card keeps no state
 * of its own; presses go to the three callbacks, and the owner must pass new props for the card to
 * change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { PlayerAvatar } from '../components/player-avatar';
import type { PlayerRow, SessionRow } from '../../records/record-types';
import { ActionButton } from '../components/action-button';
import { formatDateTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { readyLine, startChips } from './score-tab-view';

/**
 * The callbacks get no session or circle id, so the owner has to know which circle and session a
 * press refers to.
 */
export interface SessionCardProps {
  activeSession: SessionRow | null;
  players: readonly PlayerRow[];
  /** The resolved service address, for the players' pictures. */
  serviceUrl: string;
  /**
   * Shown as busy on the start button alone; the resume and add-players buttons ignore it.
   */
  starting: boolean;
  onResume: () => void;
  onStart: () => void;
  onAddPlayers: () => void;
}

/** The score tab's card: resume the live session, or start one with the circle's players. */
export function SessionCard({
  activeSession,
  players,
  serviceUrl,
  starting,
  onResume,
  onStart,
  onAddPlayers,
}: SessionCardProps) {
  // Read before the early return below, because a hook must run on each render in the same order,
  // whether or not a session is running.
  const {
    surface,
    surfaceElevated: elevated,
    border,
    primary,
    primaryInk,
    ink,
    inkMuted,
    accentGold: gold,
  } = useThemeColors();

  if (activeSession) {
    return (
      <View style={[styles.card, { backgroundColor: surface, borderColor: primary }]}>
        <View style={styles.topLine}>
          <View style={[styles.live, { backgroundColor: primary }]}>
            <View style={[styles.dot, { backgroundColor: primaryInk }]} />
            <Text style={[styles.liveText, { color: primaryInk }]}>{t('circle.active')}</Text>
          </View>
          <Text style={[styles.when, { color: inkMuted }]}>
            {formatDateTime(activeSession.created_at)}
          </Text>
        </View>
        <Text style={[styles.title, { color: ink }]}>{t('score.activeSession')}</Text>
        <Text style={[styles.body, { color: inkMuted }]}>
          Sesi tanding sedang dibuka. Buka arena untuk catat ronde dan lihat klasemen live.
        </Text>
        <ActionButton label={t('score.resumeMatch')} icon="play" onPress={onResume} />
      </View>
    );
  }

  // Must stay the same limit as in readyLine, or the text and the button would contradict each
  // other. With 1 player the reminder stands above the add button; with 9 the line counts all 9
  // while startChips leaves 7 chips.
  const enough = players.length >= 2;
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <Ionicons name="flame-outline" size={28} color={gold} />
      <Text style={[styles.title, { color: ink }]}>{t('score.noActiveMatch')}</Text>
      <Text style={[styles.body, { color: inkMuted }]}>{readyLine(players.length)}</Text>
      {enough ? (
        <>
          <View style={styles.chips}>
            {startChips(players).map((player) => (
              <View
                key={player.id}
                style={[styles.chip, { backgroundColor: elevated, borderColor: border }]}
                testID="start-chip"
              >
                <PlayerAvatar
                  name={player.name}
                  avatarUrl={avatarDisplayUrl(serviceUrl, player.avatar_url)}
                  size={24}
                />
                <Text style={[styles.chipName, { color: ink }]} numberOfLines={1}>
                  {player.name}
                </Text>
              </View>
            ))}
          </View>
          <ActionButton label={t('score.startNew')} icon="play" onPress={onStart} busy={starting} />
        </>
      ) : (
        <ActionButton
          label={t('score.addPlayers')}
          icon="person-add-outline"
          tone="plain"
          onPress={onAddPlayers}
        />
      )}
    </View>
  );
}

/**
 * A chip is at most 160 wide. Borders (2), side padding (14), the avatar (24) and the gap (6)
 * leave 114 for the name, and flexShrink lets a longer name give way and be cut to its one line
 * instead of pushing past the chip.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 10, marginBottom: 22 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  liveText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  when: { fontSize: 12 },
  title: { fontSize: 20, fontWeight: '800' },
  body: { fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 16,
    borderWidth: 1,
    paddingLeft: 4,
    paddingRight: 10,
    paddingVertical: 4,
    maxWidth: 160,
  },
  chipName: { flexShrink: 1, fontSize: 13, fontWeight: '700' },
});
