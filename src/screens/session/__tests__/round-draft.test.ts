/*
 * Checks the draft of a round without rendering anything: actions go through roundDraftReducer one
 * by one, and deriveDraft then combines the resulting draft with a base (players, who is active,
 * stored rows) into scores, cards, order, selection and entries to save. Small builders make the
 * actions, and typePad turns a line of key tokens into the same kind of actions. The draft holds
 * just what was changed, so the same base has to be used for reducing and for deriving. The
 * remaining tests cover typed text and the question whether points are still unsaved.
 */
import type { PlayerRow } from '../../../records/record-types';
import {
  cardButtonDisabled,
  deriveDraft,
  EMPTY_DRAFT,
  hasUnsavedPoints,
  roundDraftReducer,
  type DraftAction,
  type PadKey,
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
 * A player missing from active counts as playing, so the default {} means everyone plays. Rows in
 * stored stand for a round being edited; without them the draft is a new round.
 */
const base = (
  active: Record<number, boolean> = {},
  stored: [number, StoredRow][] = [],
): RoundBase => ({ players: PLAYERS, active, stored: new Map(stored) });

/**
 * Actions are passed as functions of the base because choosing and removing a card need it, which
 * lets a table row name the base once. Builders that don't need it ignore the argument.
 */
const run = (b: RoundBase, actions: ((b: RoundBase) => DraftAction)[]): RoundDraft =>
  actions.reduce((draft, make) => roundDraftReducer(draft, make(b)), EMPTY_DRAFT);

const points = (playerId: number, value: number) => (): DraftAction => ({
  type: 'setPoints',
  playerId,
  value,
});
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

// The rows fix what each card adds: an ace 150 (20 becomes 170), joker1 250 and joker2 500.
// Changing cards first takes the old one's points off, so 170 - 150 + 500 = 520. A stored score
// already includes its card: 160 with an ace is 10 points, and joker1 makes that 260. Switching to
// AFK drops the card but not the 170 points, which show again once the player is back.
describe('the card arithmetic of a round draft', () => {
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
    // An absent player's card is read as null without asking the view. For a playing player
    // without a card the view itself must hold null, since toBe would not accept undefined.
    expect(view.playing.has(1) ? view.cards.get(1) : null).toBe(card);
  });
});

describe('who plays in a round draft', () => {
  // Who plays is decided in three steps: a toggle in the draft wins over the stored row, and the
  // row wins over the session's active mark. In a row, null means absent and a number means
  // playing.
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
    // Scores are compared in the fixed order of PLAYERS, not in display order. With Ayu absent the
    // page order is Bima, Cici, Ayu, yet her null stays in the first column.
    expect(PLAYERS.map((p) => view.scores.get(p.id))).toEqual(scores);
  });

  it('names only playing players with 0 and blocks the other card buttons', () => {
    const b = base({ 3: false });
    const view = deriveDraft(run(b, [points(1, 0), choose(2, 'ace')]), b);
    expect(view.zeroNames).toEqual(['Ayu']);
    // While Bima holds the ace, his button alone stays enabled, so the card can still be changed
    // or removed. Cici's is disabled too, and as she is absent her score is null and her name is
    // not among the zeros.
    expect([1, 2, 3].map((id) => cardButtonDisabled(view, id))).toEqual([true, false, true]);
    expect(view.entries).toEqual([
      { playerId: 1, scoreChange: 0, closedCard: null },
      { playerId: 2, scoreChange: 150, closedCard: 'ace' },
      { playerId: 3, scoreChange: null, closedCard: null },
    ]);
  });

  // 7 is within the range and still invalid, so the range is not the sole check. 1005 fails for
  // being past 1000, while -1000 shows that the limit itself is allowed.
  it.each([
    [7, true],
    [1005, true],
    [-1000, false],
    [35, false],
  ])('a score of %p is invalid: %p', (value, invalid) => {
    const b = base();
    expect(deriveDraft(run(b, [points(2, value)]), b).invalid).toBe(invalid);
  });

  it('is valid with every player absent, each entry null', () => {
    const b = base({ 1: false, 2: false, 3: false });
    const view = deriveDraft(EMPTY_DRAFT, b);
    expect(view.invalid).toBe(false);
    expect(view.entries.map((e) => e.scoreChange)).toEqual([null, null, null]);
  });

  // Cici has no stored row, so the session's active mark decides and she plays with 0. That puts
  // her into the entries as 0, not null, and into the names to warn about.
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
    // Here undefined differs from null, which stands for no card. toEqual treats an undefined
    // property like a missing one but would fail on null, so the entry can't silently clear the
    // card.
    expect(deriveDraft(EMPTY_DRAFT, b).entries[0]).toEqual({
      playerId: 1,
      scoreChange: 30,
      closedCard: undefined,
    });
  });

  // The two actions keep opposite halves of the draft. A refocus keeps the points, with the ace's
  // 150 still inside the 170 though the card is gone; a reset empties the points but keeps who was
  // switched to AFK.
  it('forgets cards, typed texts and toggles when the page comes back, keeping points', () => {
    const b = base();
    const draft = run(b, [
      points(1, 20),
      choose(1, 'ace'),
      toggle(2, false),
      () => ({ type: 'setDraft', playerId: 3, text: '-' }),
    ]);
    const back = roundDraftReducer(draft, { type: 'refocus' });
    expect(back).toEqual({ points: { 1: 170 }, drafts: {}, cards: {}, overrides: {} });
    expect(roundDraftReducer(draft, { type: 'reset' })).toEqual({
      points: {},
      drafts: {},
      cards: {},
      overrides: { 2: false },
    });
  });
});

describe('hasUnsavedPoints', () => {
  // Zeros and blank text don't count as unsaved, and neither does "-0". Text that can't be read as
  // a score, such as "-" or "abc", does count, because leaving the page would lose it.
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

/**
 * The pad's keys as one line: digits, "±", "⌫", "›", "q-10" (a quick value), "@2"
 * (tapping player 2's field), "ace@2" (player 2 closes with an ace), "afk@2".
 */
function typePad(b: RoundBase, line: string, from: RoundDraft = EMPTY_DRAFT): RoundDraft {
  const tokens = line.match(/q-?\d+|ace@\d|afk@\d|@\d|[0-9]|±|⌫|›/g) ?? [];
  return tokens.reduce((draft, token): RoundDraft => {
    if (token.startsWith('q')) {
      return roundDraftReducer(draft, {
        type: 'key',
        base: b,
        key: { kind: 'quick', value: Number(token.slice(1)) },
      });
    }
    if (token.startsWith('ace@')) {
      return roundDraftReducer(draft, {
        type: 'chooseCard',
        base: b,
        playerId: Number(token.slice(4)),
        card: 'ace',
      });
    }
    if (token.startsWith('afk@')) {
      return roundDraftReducer(draft, {
        type: 'toggle',
        playerId: Number(token.slice(4)),
        playing: false,
      });
    }
    if (token.startsWith('@')) {
      return roundDraftReducer(draft, { type: 'select', playerId: Number(token.slice(1)) });
    }
    const key: PadKey =
      token === '±'
        ? { kind: 'sign' }
        : token === '⌫'
          ? { kind: 'delete' }
          : token === '›'
            ? { kind: 'next' }
            : { kind: 'digit', digit: Number(token) };
    return roundDraftReducer(draft, { type: 'key', base: b, key });
  }, from);
}

describe('the number pad', () => {
  // A fourth player leaves room to see where the selection goes after three filled scores.
  const four = (): RoundBase => ({
    players: [...PLAYERS, player(4, 'Dodi')],
    active: {},
    stored: new Map(),
  });

  // Player 1 is selected at first and digits count as minus. In "1000", 10 moves on to player 2,
  // and each further 0 goes back into player 1's number: 100, then 1000. In "155" the second 5
  // can't do that and starts player 2. In "10⌫5" the delete just returns to 10, so the 5 makes
  // 105. In "ace@225@250" the digits 25 go to player 1, the selection passes over player 2, and 50
  // typed there replaces the ace's 150.
  it.each<[string, string, (number | null)[], number | null]>([
    ['two digits are minus points and move on', '25', [-25, 0, 0, 0], 2],
    ['a column of losers', '251040', [-25, -10, -40, 0], 4],
    ['one digit waits: 5 may become 50', '5', [-5, 0, 0, 0], 1],
    ['"›" takes a lone 5 and moves on', '5›', [-5, 0, 0, 0], 2],
    ['a 0 after moving on lengthens the number just left', '150', [-150, 0, 0, 0], 2],
    ['and again up to 1000', '1000', [-1000, 0, 0, 0], 2],
    ['a 5 after moving on starts the next player', '155', [-15, -5, 0, 0], 2],
    ['"⌫" after moving on goes back into that number', '10⌫5', [-105, 0, 0, 0], 2],
    ['"⌫" while typing takes the last digit off', '1⌫3', [-3, 0, 0, 0], 1],
    ['"±" first gives plus points', '±35', [35, 0, 0, 0], 2],
    ['"±" while typing turns the sign', '2±5', [25, 0, 0, 0], 2],
    ['quick values fill and move on', 'q-10q-25q-5', [-10, -25, -5, 0], 4],
    ['a lone 0 is a score of 0 and moves on', '0q-5', [0, -5, 0, 0], 3],
    ['the first key replaces the value', '25@1q-5@13', [-3, 0, 0, 0], 1],
    ['the card holder is passed over and typed in plus', 'ace@225@250', [-25, 50, 0, 0], 3],
    ['an absent player is passed over', 'afk@2q-5q-5', [-5, null, -5, 0], 4],
    ['past the last player nothing is selected', '@4q-5', [0, 0, 0, -5], null],
    ['"›" past the last starts again at the first', '@4››', [0, 0, 0, 0], 1],
    ['choosing the selected player’s card moves on', 'ace@15', [150, -5, 0, 0], 2],
  ])('%s: %s', (_name, line, scores, selected) => {
    const b = four();
    const view = deriveDraft(typePad(b, line), b);
    expect([1, 2, 3, 4].map((id) => view.scores.get(id))).toEqual(scores);
    expect(view.selected).toBe(selected);
  });

  // In the second case 100 has moved on, the delete goes back into it, and a 5 would make 1005.
  // The refused digit leaves -100 in place and the player selected, so the number can be mended.
  it.each<[string, string, number]>([
    ['a fourth digit past 1000', '999' + '9', -999],
    ['a digit past 1000 after going back', '100⌫5', -100],
  ])('refuses %s with the reason and keeps the value', (_name, line, kept) => {
    const b = four();
    const refused = deriveDraft(typePad(b, line), b);
    expect(refused.scores.get(1)).toBe(kept);
    expect(refused.refusals).toEqual({ 1: 'round.refuseRange' });
    expect(refused.selected).toBe(1);
    // typePad starts from an empty draft, so the whole line is replayed first. Four deletes are
    // more than the three digits kept, and the quick value that follows gives the player a valid
    // score, which must clear the reason.
    const mended = deriveDraft(typePad(b, `${line}⌫⌫⌫⌫q-5`), b);
    expect(mended.refusals).toEqual({});
  });
});

describe('typed points', () => {
  const b = base();
  // Types a text and commits it, as leaving the field would. Starting from 20 shows whether the
  // commit replaced the value or left it alone.
  const typed = (text: string, from: RoundDraft = run(b, [points(1, 20)])) =>
    roundDraftReducer(roundDraftReducer(from, { type: 'setDraft', playerId: 1, text }), {
      type: 'commitTyped',
      playerId: 1,
    });

  // Empty text and a lone "-" leave 20 without a reason, while refused text leaves 20 with one. 7
  // is taken here although deriveDraft calls it invalid. toBe tells -0 from 0, so "-0" has to be
  // stored as a plain 0.
  it.each<[string, number, string | undefined]>([
    ['35', 35, undefined],
    [' -35 ', -35, undefined],
    ['7', 7, undefined],
    ['-0', 0, undefined],
    ['', 20, undefined],
    ['-', 20, undefined],
    ['99999', 20, 'round.refuseRange'],
    ['1005', 20, 'round.refuseRange'],
    ['-2000', 20, 'round.refuseRange'],
    ['1e3', 20, 'round.refuseFormat'],
    ['abc', 20, 'round.refuseFormat'],
    ['--5', 20, 'round.refuseFormat'],
    ['7,5', 20, 'round.refuseWhole'],
    ['12.5', 20, 'round.refuseWhole'],
  ])('%p leaves %p, refused for %p', (text, value, reason) => {
    const draft = typed(text);
    expect(draft.points[1]).toBe(value);
    expect(draft.refusals?.[1]).toBe(reason);
    // The typed text is gone after the commit, even when it was refused; the reason is what
    // remains.
    expect(draft.drafts[1]).toBeUndefined();
  });

  it('clears the reason once the player gets a value', () => {
    const refused = typed('7,5');
    expect(typed('15', refused).refusals?.[1]).toBeUndefined();
    expect(typePad(b, '@115', refused).refusals?.[1]).toBeUndefined();
  });
});
