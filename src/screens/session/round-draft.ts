/**
 * The draft of a round on the entry and edit pages: entered points, the texts being
 * typed, the closing cards chosen and the participation toggled on the page, over the
 * round as stored (nothing for a new round). A small pure reducer and the values derived
 * from it; the pages only lay them out.
 */
import {
  applyCloseCardChoice,
  isCloseCardType,
  removeCloseCard,
  type CloseCardType,
} from '../../records/close-cards';
import type { PlayerRow, RoundEntry, RoundScoreRow } from '../../records/record-types';
import { validateScore } from '../../records/score-rules';

export interface RoundDraft {
  /** Player id → the number entered (only players whose value was set). */
  points: Readonly<Record<number, number>>;
  /** Player id → the text in the player's number field while it has focus. */
  drafts: Readonly<Record<number, string>>;
  /** Player id → the card chosen on the page; null: taken away on the page. */
  cards: Readonly<Record<number, CloseCardType | null>>;
  /** Player id → playing (true) or absent (false), as toggled on the page. */
  overrides: Readonly<Record<number, boolean>>;
}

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
export function isPlaying(draft: RoundDraft, base: RoundBase, playerId: number): boolean {
  if (own(draft.overrides, playerId)) return draft.overrides[playerId];
  const row = base.stored.get(playerId);
  if (row) return row.scoreChange !== null;
  return base.active[playerId] !== false;
}

/** The page's card when one was chosen or taken away, else the stored one. */
export function cardOf(draft: RoundDraft, base: RoundBase, playerId: number): string | null {
  if (own(draft.cards, playerId)) return draft.cards[playerId];
  return base.stored.get(playerId)?.closedCard ?? null;
}

/** The score a playing player would be saved with; null for an absent one. */
export function scoreOf(draft: RoundDraft, base: RoundBase, playerId: number): number | null {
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
  | { type: 'clear' };

function without<T>(record: Readonly<Record<number, T>>, id: number): Record<number, T> {
  const copy = { ...record };
  delete copy[id];
  return copy;
}

export function roundDraftReducer(draft: RoundDraft, action: DraftAction): RoundDraft {
  switch (action.type) {
    case 'setPoints':
      return { ...draft, points: { ...draft.points, [action.playerId]: action.value } };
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
      return {
        ...draft,
        points: {
          ...draft.points,
          [action.playerId]: applyCloseCardChoice(score, previous, action.card),
        },
        cards: { ...draft.cards, [action.playerId]: action.card },
      };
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
      return { ...draft, points: {}, drafts: {}, cards: {} };
    case 'refocus':
      return { ...draft, drafts: {}, cards: {}, overrides: {} };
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
