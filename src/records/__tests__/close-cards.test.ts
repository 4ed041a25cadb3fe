/*
 * Checks the pure functions behind the card a round was closed with: which cards are offered under
 * the circle's rules, how a stored card value is read, and how a card's points enter and leave a
 * score. No database is involved. Stored values can be wider than the offered ones, since the
 * older "joker" and unknown texts must still be readable.
 */
import {
  applyCloseCardChoice,
  CARD_POINTS,
  CLOSE_CARD_OPTIONS,
  filterCloseCardOptions,
  getClosedCardBadgeText,
  getClosedCardEmoji,
  getJokerCount,
  isJokerCard,
  isSameCloseCard,
  removeCloseCard,
} from '../close-cards';

describe('the options', () => {
  // The points stand both in the option list and in `CARD_POINTS`, so the loop holds the two
  // together. "joker" keeps its 250 points for stored rounds although it is no longer offered.
  it('offers the seven kinds in order with their points, never the older "joker"', () => {
    expect(
      CLOSE_CARD_OPTIONS.map((option) => [option.type, option.labelKey, option.points]),
    ).toEqual([
      ['number', 'round.card.number', 50],
      ['letter', 'round.card.letter', 100],
      ['ace', 'round.card.ace', 150],
      ['joker1', 'round.card.joker1', 250],
      ['joker2', 'round.card.joker2', 500],
      ['joker3', 'round.card.joker3', 750],
      ['joker4', 'round.card.joker4', 1000],
    ]);
    for (const option of CLOSE_CARD_OPTIONS) expect(CARD_POINTS[option.type]).toBe(option.points);
    expect(CARD_POINTS.joker).toBe(250);
  });

  // A setting left undefined counts as allowed, so the first row offers all seven. Without several
  // jokers, "joker1" stays and only "joker2" to "joker4" go.
  it.each`
    allowNumberCard | allowMultiJoker | offered
    ${undefined}    | ${undefined}    | ${['number', 'letter', 'ace', 'joker1', 'joker2', 'joker3', 'joker4']}
    ${false}        | ${true}         | ${['letter', 'ace', 'joker1', 'joker2', 'joker3', 'joker4']}
    ${true}         | ${false}        | ${['number', 'letter', 'ace', 'joker1']}
    ${false}        | ${false}        | ${['letter', 'ace', 'joker1']}
  `(
    'with number cards $allowNumberCard and several jokers $allowMultiJoker offers $offered',
    ({ allowNumberCard, allowMultiJoker, offered }) => {
      const options = filterCloseCardOptions(
        CLOSE_CARD_OPTIONS,
        allowNumberCard as boolean | undefined,
        allowMultiJoker as boolean | undefined,
      );
      expect(options.map((option) => option.type)).toEqual(offered);
    },
  );
});

describe('reading a stored card', () => {
  // "joker" reads exactly like "joker1": one joker, +250. An unknown value such as "joker9" must
  // not be parsed as nine jokers; it gets the neutral emoji and no badge, just as null does.
  it.each`
    value       | jokers | joker    | emoji   | badge
    ${'number'} | ${0}   | ${false} | ${'🃖'}  | ${null}
    ${'letter'} | ${0}   | ${false} | ${'🂭'}  | ${null}
    ${'ace'}    | ${0}   | ${false} | ${'🃁'}  | ${null}
    ${'joker'}  | ${1}   | ${true}  | ${'🃏'} | ${'🃏×1 +250'}
    ${'joker1'} | ${1}   | ${true}  | ${'🃏'} | ${'🃏×1 +250'}
    ${'joker2'} | ${2}   | ${true}  | ${'🃏'} | ${'🃏×2 +500'}
    ${'joker3'} | ${3}   | ${true}  | ${'🃏'} | ${'🃏×3 +750'}
    ${'joker4'} | ${4}   | ${true}  | ${'🃏'} | ${'🃏×4 +1000'}
    ${null}     | ${0}   | ${false} | ${'🎴'} | ${null}
    ${'joker9'} | ${0}   | ${false} | ${'🎴'} | ${null}
    ${''}       | ${0}   | ${false} | ${'🎴'} | ${null}
  `(
    '$value: $jokers jokers, emoji $emoji, badge $badge',
    ({ value, jokers, joker, emoji, badge }) => {
      const card = value as string | null;
      expect(getJokerCount(card)).toBe(jokers);
      expect(isJokerCard(card)).toBe(joker);
      expect(getClosedCardEmoji(card)).toBe(emoji);
      expect(getClosedCardBadgeText(card)).toBe(badge);
    },
  );

  // The old and the new name of the single joker are equal in either order, but "joker1" and
  // "joker2" are different cards. Two nulls count as the same choice.
  it.each`
    a           | b           | same
    ${'joker'}  | ${'joker1'} | ${true}
    ${'joker1'} | ${'joker'}  | ${true}
    ${'joker1'} | ${'joker2'} | ${false}
    ${'ace'}    | ${'ace'}    | ${true}
    ${null}     | ${null}     | ${true}
    ${'ace'}    | ${null}     | ${false}
  `('isSameCloseCard($a, $b) is $same', ({ a, b, same }) => {
    expect(isSameCloseCard(a as string | null, b as string | null)).toBe(same);
  });
});

describe('a card’s points in the entered score', () => {
  // A swap takes the old card's points off before it adds the new ones: 20 + 150 = 170, then 170 -
  // 150 + 500 = 520, and 520 - 500 = 20. The previous card must therefore be passed along, or its
  // points would stay in the score.
  it('adds the card, swaps it for another and takes it off again', () => {
    const withAce = applyCloseCardChoice(20, null, 'ace');
    expect(withAce).toBe(170);
    const withTwoJokers = applyCloseCardChoice(withAce, 'ace', 'joker2');
    expect(withTwoJokers).toBe(520);
    expect(removeCloseCard(withTwoJokers, 'joker2')).toBe(20);
  });
});
