import { useState, type Dispatch } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CloseCardType } from '../../records/close-cards';
import { sessionStore } from '../../records/session-store';
import { CloseCardModal } from '../components/close-card-modal';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import {
  cardButtonDisabled,
  type DraftAction,
  type DraftView,
  type RoundBase,
} from './round-draft';
import { RoundPlayerRow } from './round-player-row';
import type { useSessionPage } from './use-session-page';

/**
 * Holds only who the picker is for. The card they hold is looked up in the view at each render, so
 * it can't go stale here.
 */
interface PickerTarget {
  playerId: number;
  name: string;
}

export interface RoundEntryListProps {
  page: Pick<ReturnType<typeof useSessionPage>, 'allowNumberCard' | 'allowMultiJoker'>;
  base: RoundBase;
  view: DraftView;
  /** The typed texts of the draft, by player. */
  typed: Readonly<Record<number, string>>;
  dispatch: Dispatch<DraftAction>;
  /** The line in place of the points of a player who sits out. */
  absentText: (playerId: number) => string;
  /** Marking a player as playing or sitting out was not stored. */
  onPlayingFailed: () => void;
}

/**
 * The players' rows of a round being entered or corrected, the notice of an invalid
 * round, and the closing-card picker the rows open. Marking a player as playing or
 * sitting out is stored at once; a failed write is told through `onPlayingFailed`.
 */
export function RoundEntryList({
  page,
  base,
  view,
  typed,
  dispatch,
  absentText,
  onPlayingFailed,
}: RoundEntryListProps) {
  const [picker, setPicker] = useState<PickerTarget | null>(null);
  const { bad } = useThemeColors();

  const toggle = (playerId: number, playing: boolean) => {
    dispatch({ type: 'toggle', playerId, playing });
    // The page keeps what was tapped; the next load shows what the database holds.
    sessionStore.getState().setActive(playerId, playing).catch(onPlayingFailed);
  };

  return (
    <>
      <View style={styles.rows}>
        {view.order.map((player) => (
          <RoundPlayerRow
            key={player.id}
            name={player.name}
            playing={view.playing.has(player.id)}
            score={view.scores.get(player.id) ?? 0}
            typed={typed[player.id]}
            selected={view.selected === player.id}
            card={view.cards.get(player.id) ?? null}
            cardDisabled={cardButtonDisabled(view, player.id)}
            absentText={absentText(player.id)}
            refusal={view.refusals[player.id]}
            onSelect={() => {
              if (view.selected !== player.id) dispatch({ type: 'select', playerId: player.id });
            }}
            onOpenCard={() => setPicker({ playerId: player.id, name: player.name })}
            onToggle={(playing) => toggle(player.id, playing)}
            onType={(text) => dispatch({ type: 'setDraft', playerId: player.id, text })}
            onTypeEnd={() => dispatch({ type: 'commitTyped', playerId: player.id })}
          />
        ))}
      </View>
      {view.invalid ? (
        <Text style={[styles.invalid, { color: bad, borderColor: bad }]} accessibilityRole="alert">
          {t('round.invalid')}
        </Text>
      ) : null}
      <CloseCardModal
        visible={picker !== null}
        playerName={picker?.name ?? ''}
        currentType={picker ? (view.cards.get(picker.playerId) ?? null) : null}
        allowNumberCard={page.allowNumberCard}
        allowMultiJoker={page.allowMultiJoker}
        onSelect={(card: CloseCardType) => {
          if (picker) dispatch({ type: 'chooseCard', base, playerId: picker.playerId, card });
        }}
        onRemove={() => {
          if (picker) dispatch({ type: 'removeCard', base, playerId: picker.playerId });
        }}
        onClose={() => setPicker(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 4 },
  invalid: {
    fontSize: 14,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    textAlign: 'center',
  },
});
