/*
 * Draws a wrapping row of buttons, one per player, each with the avatar, the name and a pencil. It
 * keeps no state and hands the whole player row back to the parent on a tap or a hold. An empty
 * list leaves an empty wrapper.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { PlayerAvatar } from '../components/player-avatar';
import type { PlayerRow } from '../../records/record-types';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';

export interface PlayerChipsProps {
  /**
   * Drawn in the order given; the player id is the key, so a renamed player keeps the same chip.
   */
  players: readonly PlayerRow[];
  /** The `cloudWorkerUrl` setting as stored: this page draws pictures from it. */
  serviceUrl: string;
  onPress: (player: PlayerRow) => void;
  /**
   * With this handler set, Pressable does not also fire the tap when a hold is released, so
   * holding a chip does not call the rename handler as well.
   */
  onLongPress: (player: PlayerRow) => void;
}

/** The circle's players as chips: tap to rename, hold to remove. */
export function PlayerChips({ players, serviceUrl, onPress, onLongPress }: PlayerChipsProps) {
  const { surface, border, ink, inkMuted } = useThemeColors();
  return (
    <View style={styles.wrap}>
      {players.map((player) => (
        <Pressable
          key={player.id}
          onPress={() => onPress(player)}
          onLongPress={() => onLongPress(player)}
          accessibilityRole="button"
          accessibilityLabel={player.name}
          accessibilityHint={t('circle.playerChipHint')}
          style={({ pressed }) => [
            styles.chip,
            { backgroundColor: surface, borderColor: border },
            pressed && styles.pressed,
          ]}
        >
          <PlayerAvatar
            name={player.name}
            avatarUrl={avatarDisplayUrl(serviceUrl, player.avatar_url)}
            size={26}
          />
          <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
            {player.name}
          </Text>
          <Ionicons name="pencil" size={13} color={inkMuted} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The width cap on the chip and the shrinking name work together: a long name is cut to one line
 * within the chip, and the avatar and pencil keep their room.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    paddingLeft: 9,
    paddingRight: 12,
    maxWidth: '100%',
  },
  pressed: { opacity: 0.7 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
});
