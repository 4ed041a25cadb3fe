/*
 * Checks the rules of a round being entered as plain data, without rendering a page. Actions run
 * through `roundDraftReducer` to build a draft, which holds only what the user changed.
 * `deriveDraft` then joins that draft with a `RoundBase`, the players with their session flags and
 * stored rows, into the scores, cards, order and entries that the tests read. For who plays, a
 * toggle in the draft wins over the stored row, and the row wins over the session flag.
 */
import type { PlayerRow } from '../../../records/record-types';
import {
  cardButtonDisabled,
  deriveDraft,
  EMPTY_DRAFT,
  hasUnsavedPoints,
  roundDraftReducer,
  type DraftAction,
  type RoundBase,
  type RoundDraft,
  type StoredRow,
} from '../round-draft';

const player = (id: number, name: string): PlayerRow => ({
  id,
  name,
  circle_id: 1,
  created_at: '2026-01-01 10:00:00',
  avatar_url: null,
});

const PLAYERS = [player(1, 'Ayu'), player(2, 'Bima'), player(3, 'Cici')];

/**
 * A player missing from `active` counts as playing, and one missing from `stored` has no row in
 * the round, so `base()` is a new round with all three playing.
 */
const base = (
  active: Record<number, boolean> = {},
  stored: [number, StoredRow][] = [],
): RoundBase => ({ players: PLAYERS, active, stored: new Map(stored) });

/**
 * Applies the actions in order from the empty draft. They are given as functions of the base
 * because the card actions must carry it, and this way they get the same one that the test derives
 * from.
 */
const run = (b: RoundBase, actions: ((b: RoundBase) => DraftAction)[]): RoundDraft =>
  actions.reduce((draft, make) => roundDraftReducer(draft, make(b)), EMPTY_DRAFT);

const points = (playerId: number, value: number) => (): DraftAction => ({
  type: 'setPoints',
  playerId,
  value,
});
/**
 * The base travels in the action because the reducer needs the stored row: with nothing typed, a
 * stored ace must come off before another card's points go on.
 */
const choose =
  (playerId: number, card: 'ace' | 'joker1' | 'joker2') =>
  (b: RoundBase): DraftAction => ({
    type: 'chooseCard',
    base: b,
    playerId,
    card,
  });
const remove =
  (playerId: number) =>
  (b: RoundBase): DraftAction => ({ type: 'removeCard', base: b, playerId });
const toggle = (playerId: number, playing: boolean) => (): DraftAction => ({
  type: 'toggle',
  playerId,
  playing,
});

describe('the card arithmetic of a round draft', () => {
  // A card's points are part of the score, 150 for an ace, 250 for joker1 and 500 for joker2.
  // Changing cards takes the old points off first: 170 - 150 + 500 = 520, and a stored 160 with an
  // ace becomes 160 - 150 + 250 = 260. Switching to AFK drops the card but not the points, so
  // switching back shows 170 without a card.
  it.each<[string, RoundBase, ((b: RoundBase) => DraftAction)[], number | null, string | null]>([
    ['20, then ace', base(), [points(1, 20), choose(1, 'ace')], 170, 'ace'],
    [
      '20, ace, then joker2',
      base(),
      [points(1, 20), choose(1, 'ace'), choose(1, 'joker2')],
      520,
      'joker2',
    ],
    [
      '20, ace, joker2, then removed',
      base(),
      [points(1, 20), choose(1, 'ace'), choose(1, 'joker2'), remove(1)],
      20,
      null,
    ],
    ['removing without a card changes nothing', base(), [points(1, 20), remove(1)], 20, null],
    [
      'a card holder switched to AFK has no score and no card',
      base(),
      [points(1, 20), choose(1, 'ace'), toggle(1, false)],
      null,
      null,
    ],
    [
      'switched back, the points still hold the card',
      base(),
      [points(1, 20), choose(1, 'ace'), toggle(1, false), toggle(1, true)],
      170,
      null,
    ],
    [
      'joker1 over a stored ace with 160 gives 260',
      base({}, [[1, { scoreChange: 160, closedCard: 'ace' }]]),
      [choose(1, 'joker1')],
      260,
      'joker1',
    ],
    [
      'removing a stored ace takes its points off',
      base({}, [[1, { scoreChange: 160, closedCard: 'ace' }]]),
      [remove(1)],
      10,
      null,
    ],
  ])('%s', (_name, b, actions, score, card) => {
    const view = deriveDraft(run(b, actions), b);
    expect(view.scores.get(1)).toBe(score);
    // For an absent player the card counts as none, whatever `view.cards` holds.
    expect(view.playing.has(1) ? view.cards.get(1) : null).toBe(card);
  });
});

describe('who plays in a round draft', () => {
  // Absent players move to the end and the others keep their order.
  it.each<[string, RoundBase, ((b: RoundBase) => DraftAction)[], string[], (number | null)[]]>([
    ['everyone before the first round', base(), [], ['Ayu', 'Bima', 'Cici'], [0, 0, 0]],
    ['an absent player goes last', base({ 1: false }), [], ['Bima', 'Cici', 'Ayu'], [null, 0, 0]],
    [
      'the round row decides over the session: absent now, scored 15 then',
      base({ 2: false }, [[2, { scoreChange: 15, closedCard: null }]]),
      [],
      ['Ayu', 'Bima', 'Cici'],
      [0, 15, 0],
    ],
    [
      'a null row is absent although playing now',
      base({}, [[3, { scoreChange: null, closedCard: null }]]),
      [],
      ['Ayu', 'Bima', 'Cici'],
      [0, 0, null],
    ],
    [
      'a toggle overrides the row',
      base({}, [[3, { scoreChange: null, closedCard: null }]]),
      [toggle(3, true)],
      ['Ayu', 'Bima', 'Cici'],
      [0, 0, 0],
    ],
    [
      'all play',
      base({ 1: false, 2: false }),
      [() => ({ type: 'allPlay', playerIds: [1, 2, 3] })],
      ['Ayu', 'Bima', 'Cici'],
      [0, 0, 0],
    ],
  ])('%s', (_name, b, actions, order, scores) => {
    const view = deriveDraft(run(b, actions), b);
    expect(view.order.map((p) => p.name)).toEqual(order);
    // Scores are compared in the order of `PLAYERS`, not in display order: with Ayu absent, the
    // null comes first here although Ayu is listed last.
    expect(PLAYERS.map((p) => view.scores.get(p.id))).toEqual(scores);
  });

  it('names only playing players with 0 and blocks the other card buttons', () => {
    const b = base({ 3: false });
    const view = deriveDraft(run(b, [points(1, 0), choose(2, 'ace')]), b);
    expect(view.zeroNames).toEqual(['Ayu']);
    // The holder's own button stays enabled, so the card can still be changed or removed. Ayu is
    // blocked because Bima holds the card, and Cici is absent as well.
    expect([1, 2, 3].map((id) => cardButtonDisabled(view, id))).toEqual([true, false, true]);
    expect(view.entries).toEqual([
      { playerId: 1, scoreChange: 0, closedCard: null },
      { playerId: 2, scoreChange: 150, closedCard: 'ace' },
      { playerId: 3, scoreChange: null, closedCard: null },
    ]);
  });

  // 7 is no multiple of 5 and 1005 lies beyond 1000, while -1000 itself is still accepted.
  it.each([
    [7, true],
    [1005, true],
    [-1000, false],
    [35, false],
  ])('a score of %p is invalid: %p', (value, invalid) => {
    const b = base();
    expect(deriveDraft(run(b, [points(2, value)]), b).invalid).toBe(invalid);
  });

  // An absent player has no score to check, so a round nobody plays raises no objection.
  it('is valid with every player absent, each entry null', () => {
    const b = base({ 1: false, 2: false, 3: false });
    const view = deriveDraft(EMPTY_DRAFT, b);
    expect(view.invalid).toBe(false);
    expect(view.entries.map((e) => e.scoreChange)).toEqual([null, null, null]);
  });

  // Without a row the session flag decides, so Cici plays. The 0 is named like a typed one.
  it('lets a player without a row in the edited round play with 0 and names them', () => {
    const b = base({}, [
      [1, { scoreChange: 20, closedCard: null }],
      [2, { scoreChange: -20, closedCard: null }],
    ]);
    const view = deriveDraft(EMPTY_DRAFT, b);
    expect(view.zeroNames).toEqual(['Cici']);
    expect(view.entries.map((e) => e.scoreChange)).toEqual([20, -20, 0]);
  });

  it('keeps an unknown stored card untouched on save', () => {
    const b = base({}, [[1, { scoreChange: 30, closedCard: 'mystery' }]]);
    // undefined differs from null here: null stands for no card, undefined leaves the stored value
    // alone. `toEqual` would fail if null came back.
    expect(deriveDraft(EMPTY_DRAFT, b).entries[0]).toEqual({
      playerId: 1,
      scoreChange: 30,
      closedCard: undefined,
    });
  });

  it('forgets cards, typed texts and toggles when the page comes back, keeping points', () => {
    const b = base();
    const draft = run(b, [
      points(1, 20),
      choose(1, 'ace'),
      toggle(2, false),
      () => ({ type: 'setDraft', playerId: 3, text: '-' }),
    ]);
    // The 170 still contains the 150 of the forgotten ace. From here on it counts as plain points,
    // so removing a card would take nothing off.
    const back = roundDraftReducer(draft, { type: 'refocus' });
    expect(back).toEqual({ points: { 1: 170 }, drafts: {}, cards: {}, overrides: {} });
    // A reset works the other way round: the points go, and the AFK toggle of player 2 stays.
    expect(roundDraftReducer(draft, { type: 'reset' })).toEqual({
      points: {},
      drafts: {},
      cards: {},
      overrides: { 2: false },
    });
  });
});

describe('hasUnsavedPoints', () => {
  // Zero points and texts that are blank or read as zero are no loss when leaving. A text that is
  // not a number yet, such as a lone minus, does count, since the user has begun to type.
  it.each<[Record<number, number>, Record<number, string>, boolean]>([
    [{}, {}, false],
    [{ 1: 0, 2: 0 }, {}, false],
    [{ 1: 0, 2: 5 }, {}, true],
    [{}, { 1: '0' }, false],
    [{}, { 1: '  ' }, false],
    [{}, { 1: '-0' }, false],
    [{}, { 1: '-' }, true],
    [{}, { 1: 'abc' }, true],
    [{}, { 1: '15' }, true],
  ])('points %p with typed %p: %p', (p, d, unsaved) => {
    expect(hasUnsavedPoints(p, d)).toBe(unsaved);
  });
});
