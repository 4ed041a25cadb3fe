/**
 * Closing cards: the card a player closed a round with, its points and how it shows. The
 * points are part of the closer's stored `score_change`; the stored kind only records how
 * the round ended. Stored values may come from older builds or other phones, so every
 * reader here accepts any text and treats unknown ones as "no known card".
 */

export type CloseCardType =
  'number' | 'letter' | 'ace' | 'joker' | 'joker1' | 'joker2' | 'joker3' | 'joker4';

/** Points of each stored kind. "joker" is the older spelling of "joker1". */
export const CARD_POINTS: Readonly<Record<CloseCardType, number>> = {
  number: 50,
  letter: 100,
  ace: 150,
  joker: 250,
  joker1: 250,
  joker2: 500,
  joker3: 750,
  joker4: 1000,
};

export type CloseCardLabelKey =
  | 'round.card.number'
  | 'round.card.letter'
  | 'round.card.ace'
  | 'round.card.joker1'
  | 'round.card.joker2'
  | 'round.card.joker3'
  | 'round.card.joker4';

export interface CloseCardOption {
  type: CloseCardType;
  labelKey: CloseCardLabelKey;
  points: number;
  emoji: string;
}

const JOKER = '\u{1F0CF}';
const NUMBER_EMOJI = '\u{1F0D6}';
const LETTER_EMOJI = '\u{1F0AD}';
const ACE_EMOJI = '\u{1F0C1}';
const UNKNOWN_EMOJI = '\u{1F3B4}';

/** What the picker offers, in this order; "joker" is never offered or written. */
export const CLOSE_CARD_OPTIONS: readonly CloseCardOption[] = [
  { type: 'number', labelKey: 'round.card.number', points: 50, emoji: NUMBER_EMOJI },
  { type: 'letter', labelKey: 'round.card.letter', points: 100, emoji: LETTER_EMOJI },
  { type: 'ace', labelKey: 'round.card.ace', points: 150, emoji: ACE_EMOJI },
  { type: 'joker1', labelKey: 'round.card.joker1', points: 250, emoji: JOKER },
  { type: 'joker2', labelKey: 'round.card.joker2', points: 500, emoji: JOKER.repeat(2) },
  { type: 'joker3', labelKey: 'round.card.joker3', points: 750, emoji: JOKER.repeat(3) },
  { type: 'joker4', labelKey: 'round.card.joker4', points: 1000, emoji: JOKER.repeat(4) },
];

const MULTI_JOKERS: readonly string[] = ['joker2', 'joker3', 'joker4'];

type StoredCard = string | null | undefined;

export function isCloseCardType(value: unknown): value is CloseCardType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CARD_POINTS, value);
}

/** The points a stored card is worth; 0 for no card and for unknown values. */
export function getCardPoints(value: StoredCard): number {
  return isCloseCardType(value) ? CARD_POINTS[value] : 0;
}

/**
 * The options allowed by a session's two rules. Note the argument order: the number-card
 * flag comes first here, while the session rule update takes the multi-joker flag first.
 */
export function filterCloseCardOptions(
  options: readonly CloseCardOption[],
  allowNumberCard = true,
  allowMultiJoker = true,
): CloseCardOption[] {
  return options.filter(
    (option) =>
      (allowNumberCard || option.type !== 'number') &&
      (allowMultiJoker || !MULTI_JOKERS.includes(option.type)),
  );
}

export function getJokerCount(value: StoredCard): number {
  switch (value) {
    case 'joker':
    case 'joker1':
      return 1;
    case 'joker2':
      return 2;
    case 'joker3':
      return 3;
    case 'joker4':
      return 4;
    default:
      return 0;
  }
}

export function isJokerCard(value: StoredCard): boolean {
  return getJokerCount(value) > 0;
}

export function isSameCloseCard(a: StoredCard, b: StoredCard): boolean {
  const single = (value: StoredCard) => (value === 'joker' ? 'joker1' : value);
  return single(a) === single(b);
}

export function getClosedCardEmoji(value: StoredCard): string {
  switch (value) {
    case 'number':
      return NUMBER_EMOJI;
    case 'letter':
      return LETTER_EMOJI;
    case 'ace':
      return ACE_EMOJI;
    default:
      return isJokerCard(value) ? JOKER : UNKNOWN_EMOJI;
  }
}

/** "🃏×2 +500" for a joker kind; null for no card and every other kind. */
export function getClosedCardBadgeText(value: StoredCard): string | null {
  if (!isJokerCard(value)) return null;
  return `${JOKER}\u00D7${getJokerCount(value)} +${getCardPoints(value)}`;
}

/**
 * The entered score after choosing `newCard` for a player who held `oldCard` (null when
 * none): the old card's points come off, the new card's go on.
 */
export function applyCloseCardChoice(
  score: number,
  oldCard: StoredCard,
  newCard: CloseCardType,
): number {
  return score - getCardPoints(oldCard) + getCardPoints(newCard);
}

/** The entered score after taking the player's card away again. */
export function removeCloseCard(score: number, card: StoredCard): number {
  return score - getCardPoints(card);
}
