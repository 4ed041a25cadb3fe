/*
 * Draws a card for each player of a round and turns what is done on the cards into draft actions
 * for the page that owns the reducer. The list keeps no scores itself; its only state is which
 * player the closing-card picker is open for. Playing toggles go two ways, to the draft and to the
 * session store.
 */
import { useState, type Dispatch } from 'react';
import { StyleSheet, Text } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import type { CloseCardType } from '../../records/close-cards';
import { sessionStore } from '../../records/session-store';
import { CloseCardModal } from '../components/close-card-modal';
import { t } from '../texts/t';
import { useThemeColor } from '../theme/use-theme-color';
import {
  cardButtonDisabled,
  type DraftAction,
  type DraftView,
  type RoundBase,
} from './round-draft';
import { RoundPlayerCard, type RoundPlayerCardProps } from './round-player-card';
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
  page: Pick<
    ReturnType<typeof useSessionPage>,
    'workerUrl' | 'totals' | 'allowNumberCard' | 'allowMultiJoker'
  >;
  /**
   * Must be the base that the view was derived from: the reducer reads the old score and card from
   * it when a card is chosen or removed.
   */
  base: RoundBase;
  view: DraftView;
  dispatch: Dispatch<DraftAction>;
  absentLine: RoundPlayerCardProps['absentLine'];
  /** Typed text that does not read as a number yet is kept as a draft (round entry). */
  keepDrafts?: boolean;
}

/**
 * The players' cards of a round being entered or corrected, the notice of an invalid
 * round, and the closing-card picker the cards open. Marking a player as playing or
 * sitting out is stored at once.
 */
export function RoundEntryList({
  page,
  base,
  view,
  dispatch,
  absentLine,
  keepDrafts = false,
}: RoundEntryListProps) {
  // Null means closed. One picker serves all the cards.
  const [picker, setPicker] = useState<PickerTarget | null>(null);
  const bad = useThemeColor('bad');

  const toggle = (playerId: number, playing: boolean) => {
    // The override shows at once, without waiting for the store, because isPlaying looks at it
    // before the stored row. Switching a player off also clears their card, which can free the
    // other players' card buttons.
    dispatch({ type: 'toggle', playerId, playing });
    // Not reported when it fails: the next load shows what the database holds.
    sessionStore
      .getState()
      .setActive(playerId, playing)
      .catch(() => undefined);
  };

  // Toggling can move a player between the playing and absent groups; keying by player id lets the
  // card keep its identity when it moves.
  return (
    <>
      {view.order.map((player) => (
        <RoundPlayerCard
          key={player.id}
          name={player.name}
          avatarUrl={avatarDisplayUrl(page.workerUrl, player.avatar_url)}
          playing={view.playing.has(player.id)}
          score={view.scores.get(player.id) ?? 0}
          card={view.cards.get(player.id) ?? null}
          cardDisabled={cardButtonDisabled(view, player.id)}
          total={page.totals[player.id] ?? 0}
          absentLine={absentLine}
          onOpenCard={() => setPicker({ playerId: player.id, name: player.name })}
          onToggle={(playing) => toggle(player.id, playing)}
          onChange={(value) => dispatch({ type: 'setPoints', playerId: player.id, value })}
          onDraftChange={
            keepDrafts
              ? (text) => dispatch({ type: 'setDraft', playerId: player.id, text })
              : undefined
          }
        />
      ))}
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
          // The score and the previous card may exist only in the stored round, so base travels
          // with the action. The picker target stays set until onClose.
          if (picker) dispatch({ type: 'chooseCard', base, playerId: picker.playerId, card });
        }}
        onRemove={() => {
          // Removing when no card is held returns the same draft, so nothing changes.
          if (picker) dispatch({ type: 'removeCard', base, playerId: picker.playerId });
        }}
        onClose={() => setPicker(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  invalid: {
    fontSize: 14,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    textAlign: 'center',
  },
});
