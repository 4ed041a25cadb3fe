/**
 * The draft of a round on the entry and edit pages: entered points, the texts being
 * typed, the closing cards chosen and the participation toggled on the page, over the
 * round as stored (nothing for a new round), and the number pad's place in it. A small
 * pure reducer and the values derived from it; the pages only lay them out.
 *
 * The number pad types into the selected player's points and moves on by itself, so a
 * round reads like a column on paper:
 * - the first key on a selected player replaces their value;
 * - typed points are minus points (a round's losers are typed, the closer's points come
 *   with the closing card), except on the card holder; "±" turns the sign;
 * - a valid score of two digits or more moves on to the next playing player without a
 *   card; a "0" right after that still lengthens the number just left (15 → 150), since
 *   no number starts with 0, and "⌫" right after it goes back into that number;
 * - a quick value (−5, −10, −25) and "›" move on at once; a "0" on its own is a score of
 *   0 and moves on;
 * - a key that would take the number past the score bounds is refused with the reason.
 */
import {
  applyCloseCardChoice,
  isCloseCardType,
  removeCloseCard,
  type CloseCardType,
} from '../../records/close-cards';
import type { PlayerRow, RoundEntry, RoundScoreRow } from '../../records/record-types';
import { SCORE_MAX, validateScore } from '../../records/score-rules';
import { canLengthen, readTypedScore, type ScoreRefusal } from './score-input';

export interface RoundDraft {
  /** Player id → the number entered (only players whose value was set). */
  points: Readonly<Record<number, number>>;
  /** Player id → the text in the player's number field while it has focus. */
  drafts: Readonly<Record<number, string>>;
  /** Player id → the card chosen on the page; null: taken away on the page. */
  cards: Readonly<Record<number, CloseCardType | null>>;
  /** Player id → playing (true) or absent (false), as toggled on the page. */
  overrides: Readonly<Record<number, boolean>>;
  /** Where the number pad types; absent: on the first playing player without a card. */
  pad?: PadState;
  /** Player id → why the last thing typed for the player was refused. */
  refusals?: Readonly<Record<number, ScoreRefusal>>;
}

/** A number the pad is typing or has just left. */
export interface PadNumber {
  playerId: number;
  digits: string;
  negative: boolean;
}

export interface PadState {
  /** The player the pad types into; null past the last one. */
  selected: number | null;
  /** The digits typed into `selected` since it was selected; null: the next key replaces. */
  digits: string | null;
  /** The sign of what is typed into `selected`; null: the player's usual sign. */
  negative: boolean | null;
  /** The number just left by moving on, which a "0" or "⌫" still reaches. */
  carry: PadNumber | null;
}

export type PadKey =
  | { kind: 'digit'; digit: number }
  | { kind: 'sign' }
  | { kind: 'delete' }
  | { kind: 'quick'; value: number }
  | { kind: 'next' };

/** The pad's quick values: the usual small minus scores of a round. */
export const QUICK_VALUES = [-5, -10, -25] as const;

export const EMPTY_DRAFT: RoundDraft = { points: {}, drafts: {}, cards: {}, overrides: {} };

/** The round as stored: a player's row in it, when they have one. */
export interface StoredRow {
  scoreChange: number | null;
  closedCard: string | null;
}

export interface RoundBase {
  /** The circle's players, in the store's order (by name). */
  players: readonly PlayerRow[];
  /** The session's current participation; a missing entry plays. */
  active: Readonly<Record<number, boolean>>;
  /** Player id → the player's row in the round being edited; empty for a new round. */
  stored: ReadonlyMap<number, StoredRow>;
}

/** The stored rows of round `roundNumber`, by player. */
export function storedRound(
  scores: readonly RoundScoreRow[],
  roundNumber: number,
): Map<number, StoredRow> {
  const rows = new Map<number, StoredRow>();
  for (const row of scores) {
    if (row.round_number === roundNumber) {
      rows.set(row.player_id, { scoreChange: row.score_change, closedCard: row.closed_card });
    }
  }
  return rows;
}

const own = <T>(record: Readonly<Record<number, T>>, id: number): boolean =>
  Object.prototype.hasOwnProperty.call(record, id);

/**
 * An override decides; else the round's own row (a row without a score is absent); else
 * the session's participation.
 */
function isPlaying(draft: RoundDraft, base: RoundBase, playerId: number): boolean {
  if (own(draft.overrides, playerId)) return draft.overrides[playerId];
  const row = base.stored.get(playerId);
  if (row) return row.scoreChange !== null;
  return base.active[playerId] !== false;
}

/** The page's card when one was chosen or taken away, else the stored one. */
function cardOf(draft: RoundDraft, base: RoundBase, playerId: number): string | null {
  if (own(draft.cards, playerId)) return draft.cards[playerId];
  return base.stored.get(playerId)?.closedCard ?? null;
}

/** The score a playing player would be saved with; null for an absent one. */
function scoreOf(draft: RoundDraft, base: RoundBase, playerId: number): number | null {
  if (!isPlaying(draft, base, playerId)) return null;
  if (own(draft.points, playerId)) return draft.points[playerId];
  return base.stored.get(playerId)?.scoreChange ?? 0;
}

export type DraftAction =
  | { type: 'setPoints'; playerId: number; value: number }
  | { type: 'setDraft'; playerId: number; text: string | null }
  | { type: 'chooseCard'; base: RoundBase; playerId: number; card: CloseCardType }
  | { type: 'removeCard'; base: RoundBase; playerId: number }
  | { type: 'toggle'; playerId: number; playing: boolean }
  | { type: 'allPlay'; playerIds: readonly number[] }
  | { type: 'reset' }
  /** The page came into view again: entered points stay. */
  | { type: 'refocus' }
  | { type: 'clear' }
  | { type: 'select'; playerId: number }
  | { type: 'key'; base: RoundBase; key: PadKey }
  /** The text typed on a keyboard into a player's field, read when the field is left. */
  | { type: 'commitTyped'; playerId: number }
  /** A draft kept from before a reload. */
  | { type: 'restore'; points: Record<number, number>; cards: Record<number, CloseCardType> };

function without<T>(record: Readonly<Record<number, T>>, id: number): Record<number, T> {
  const copy = { ...record };
  delete copy[id];
  return copy;
}

/** The playing players in card order: the order the pad walks. */
function padOrder(draft: RoundDraft, base: RoundBase): number[] {
  const playing = base.players.filter((player) => isPlaying(draft, base, player.id));
  return playing.map((player) => player.id);
}

/** The next playing player after `from` without a card; null past the last. */
function nextPlayer(draft: RoundDraft, base: RoundBase, from: number | null): number | null {
  const order = padOrder(draft, base);
  const start = from === null ? 0 : order.indexOf(from) + 1;
  for (let i = start; i < order.length; i++) {
    if (cardOf(draft, base, order[i]) === null) return order[i];
  }
  return null;
}

/** The pad as it stands, with its selection resolved. */
function padOf(draft: RoundDraft, base: RoundBase): PadState {
  if (draft.pad) {
    const { selected } = draft.pad;
    if (selected === null || isPlaying(draft, base, selected)) return draft.pad;
    return { selected: nextPlayer(draft, base, null), digits: null, negative: null, carry: null };
  }
  return { selected: nextPlayer(draft, base, null), digits: null, negative: null, carry: null };
}

const signed = (digits: string, negative: boolean): number => {
  const value = digits === '' ? 0 : Number(digits);
  return negative && value !== 0 ? -value : value;
};

function withPoints(draft: RoundDraft, playerId: number, value: number): RoundDraft {
  const refusals = draft.refusals ? without(draft.refusals, playerId) : undefined;
  return {
    ...draft,
    points: { ...draft.points, [playerId]: value },
    drafts: without(draft.drafts, playerId),
    ...(refusals ? { refusals } : {}),
  };
}

function refuse(draft: RoundDraft, playerId: number, reason: ScoreRefusal): RoundDraft {
  return { ...draft, refusals: { ...draft.refusals, [playerId]: reason } };
}

function moveOn(draft: RoundDraft, base: RoundBase, from: number, carry: PadNumber | null) {
  const pad: PadState = {
    selected: nextPlayer(draft, base, from),
    digits: null,
    negative: null,
    carry,
  };
  return { ...draft, pad };
}

function pressKey(draft: RoundDraft, base: RoundBase, key: PadKey): RoundDraft {
  const pad = padOf(draft, base);
  const { selected, carry } = pad;
  const fresh = pad.digits === null;
  if (key.kind === 'delete' && fresh && carry) {
    return { ...draft, pad: { selected: carry.playerId, ...carry, carry: null } };
  }
  if (key.kind === 'digit' && key.digit === 0 && fresh && carry && canLengthen(carry.digits)) {
    const digits = `${carry.digits}0`;
    const next = withPoints(draft, carry.playerId, signed(digits, carry.negative));
    return {
      ...next,
      pad: { ...pad, carry: canLengthen(digits) ? { ...carry, digits } : null },
    };
  }
  if (key.kind === 'next') {
    return moveOn(draft, base, selected ?? -1, null);
  }
  if (selected === null) return draft;
  const usual = cardOf(draft, base, selected) === null;
  const negative = pad.negative ?? usual;
  switch (key.kind) {
    case 'quick':
      return moveOn(withPoints(draft, selected, key.value), base, selected, null);
    case 'sign': {
      const current = scoreOf(draft, base, selected) ?? 0;
      const next = current === 0 ? draft : withPoints(draft, selected, -current);
      const turned = current === 0 ? !negative : current > 0;
      return { ...next, pad: { selected, digits: pad.digits, negative: turned, carry: null } };
    }
    case 'delete': {
      const digits = (pad.digits ?? '').slice(0, -1);
      const next = withPoints(draft, selected, signed(digits, negative));
      return { ...next, pad: { selected, digits, negative: pad.negative, carry: null } };
    }
    case 'digit': {
      const digits = `${pad.digits ?? ''}${key.digit}`.replace(/^0+(?=\d)/, '');
      const value = signed(digits, negative);
      if (Math.abs(value) > SCORE_MAX) return refuse(draft, selected, 'round.refuseRange');
      const next = withPoints(draft, selected, value);
      if (validateScore(value) && (digits.length >= 2 || digits === '0')) {
        return moveOn(
          next,
          base,
          selected,
          canLengthen(digits) ? { playerId: selected, digits, negative } : null,
        );
      }
      return { ...next, pad: { selected, digits, negative: pad.negative, carry: null } };
    }
  }
}

export function roundDraftReducer(draft: RoundDraft, action: DraftAction): RoundDraft {
  switch (action.type) {
    case 'setPoints':
      return { ...draft, points: { ...draft.points, [action.playerId]: action.value } };
    case 'select':
      return {
        ...draft,
        pad: { selected: action.playerId, digits: null, negative: null, carry: null },
      };
    case 'key':
      return pressKey(draft, action.base, action.key);
    case 'commitTyped': {
      const text = draft.drafts[action.playerId];
      if (text === undefined) return draft;
      const read = readTypedScore(text);
      const left = { ...draft, drafts: without(draft.drafts, action.playerId) };
      if (read.kind === 'empty') return left;
      if (read.kind === 'refused') return refuse(left, action.playerId, read.reason);
      return withPoints(left, action.playerId, read.value);
    }
    case 'restore':
      return { ...EMPTY_DRAFT, points: { ...action.points }, cards: { ...action.cards } };
    case 'setDraft':
      return {
        ...draft,
        drafts:
          action.text === null
            ? without(draft.drafts, action.playerId)
            : { ...draft.drafts, [action.playerId]: action.text },
      };
    case 'chooseCard': {
      const score = scoreOf(draft, action.base, action.playerId) ?? 0;
      const previous = cardOf(draft, action.base, action.playerId);
      const pad = padOf(draft, action.base);
      const chosen: RoundDraft = {
        ...draft,
        points: {
          ...draft.points,
          [action.playerId]: applyCloseCardChoice(score, previous, action.card),
        },
        cards: { ...draft.cards, [action.playerId]: action.card },
      };
      // The closer's points come with the card: the pad goes on to the next player.
      return pad.selected === action.playerId
        ? moveOn(chosen, action.base, action.playerId, null)
        : chosen;
    }
    case 'removeCard': {
      const previous = cardOf(draft, action.base, action.playerId);
      if (previous === null) return draft;
      const score = scoreOf(draft, action.base, action.playerId) ?? 0;
      return {
        ...draft,
        points: { ...draft.points, [action.playerId]: removeCloseCard(score, previous) },
        cards: { ...draft.cards, [action.playerId]: null },
      };
    }
    case 'toggle':
      return {
        ...draft,
        overrides: { ...draft.overrides, [action.playerId]: action.playing },
        // The card goes, the points stay: they count again, card points included, when
        // the player is switched back.
        cards: action.playing ? draft.cards : { ...draft.cards, [action.playerId]: null },
      };
    case 'allPlay': {
      const overrides = { ...draft.overrides };
      for (const id of action.playerIds) overrides[id] = true;
      return { ...draft, overrides };
    }
    case 'reset':
      return { points: {}, drafts: {}, cards: {}, overrides: draft.overrides };
    case 'refocus':
      return { points: draft.points, drafts: {}, cards: {}, overrides: {} };
    case 'clear':
      return EMPTY_DRAFT;
  }
}

/**
 * Whether leaving would lose typed points: an entered number other than 0, or a typed
 * text that is not blank and does not read as 0 (a lone "-" or letters included).
 */
export function hasUnsavedPoints(
  points: Readonly<Record<number, number>>,
  drafts: Readonly<Record<number, string>>,
): boolean {
  if (Object.values(points).some((value) => value !== 0)) return true;
  return Object.values(drafts).some((text) => {
    const trimmed = text.trim();
    return trimmed !== '' && Number(trimmed) !== 0;
  });
}

export interface DraftView {
  /** Players in card order: every playing player before every absent one. */
  order: PlayerRow[];
  playing: ReadonlySet<number>;
  scores: ReadonlyMap<number, number | null>;
  cards: ReadonlyMap<number, string | null>;
  playingCount: number;
  /** Some playing player's score is not a valid round score. */
  invalid: boolean;
  /** The playing players who hold a card; the others' card buttons are disabled. */
  holders: ReadonlySet<number>;
  /** Playing players with exactly 0, in the store's order. */
  zeroNames: string[];
  /** Some player has a value in the points, 0 included ("Reset" shows). */
  hasPoints: boolean;
  entries: RoundEntry[];
  /** The player the number pad types into. */
  selected: number | null;
  /** Player id → why the last thing typed was refused. */
  refusals: Readonly<Record<number, ScoreRefusal>>;
}

export function deriveDraft(draft: RoundDraft, base: RoundBase): DraftView {
  const playing = new Set<number>();
  const scores = new Map<number, number | null>();
  const cards = new Map<number, string | null>();
  const holders = new Set<number>();
  const zeroNames: string[] = [];
  const entries: RoundEntry[] = [];
  let invalid = false;
  for (const player of base.players) {
    const plays = isPlaying(draft, base, player.id);
    const score = scoreOf(draft, base, player.id);
    const card = cardOf(draft, base, player.id);
    scores.set(player.id, score);
    cards.set(player.id, card);
    if (plays) {
      playing.add(player.id);
      if (!validateScore(score)) invalid = true;
      if (score === 0) zeroNames.push(player.name);
      if (card !== null) holders.add(player.id);
    }
    // A stored card of a kind this build does not know is left as it is (undefined keeps
    // the stored card) rather than rewritten.
    entries.push({
      playerId: player.id,
      scoreChange: score,
      closedCard: !plays || card === null ? null : isCloseCardType(card) ? card : undefined,
    });
  }
  const order = [
    ...base.players.filter((player) => playing.has(player.id)),
    ...base.players.filter((player) => !playing.has(player.id)),
  ];
  return {
    order,
    playing,
    scores,
    cards,
    playingCount: playing.size,
    invalid,
    holders,
    zeroNames,
    hasPoints: Object.keys(draft.points).length > 0,
    entries,
    selected: padOf(draft, base).selected,
    refusals: draft.refusals ?? {},
  };
}

/** A player's card button is disabled while another playing player holds a card. */
export function cardButtonDisabled(view: DraftView, playerId: number): boolean {
  for (const holder of view.holders) if (holder !== playerId) return true;
  return false;
}

/** The number of the round a new entry adds: one past the highest stored. */
export function nextRoundNumber(scores: readonly RoundScoreRow[]): number {
  return scores.reduce((max, row) => Math.max(max, row.round_number), 0) + 1;
}
