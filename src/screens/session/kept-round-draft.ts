/**
 * The typed draft of a new round, kept per session in the key-value store so that a
 * reload or a closed tab loses none of it; dropped when the round is saved or the draft
 * discarded. What is read back came from storage another build may have written: it is
 * checked and anything that does not fit is left out.
 */
import { keyValueStore } from '../../platform/key-value-store';
import { isCloseCardType, type CloseCardType } from '../../records/close-cards';
import { SCORE_MAX, SCORE_MIN } from '../../records/score-rules';

export interface KeptRoundDraft {
  /** The number of the round the draft is for; a draft for another round is stale. */
  round: number;
  points: Record<number, number>;
  cards: Record<number, CloseCardType>;
}

const keyOf = (sessionId: number) => `tallivo-round-draft:${sessionId}`;
/** The sessions with a kept draft, so that all of them can be dropped at once. */
const INDEX_KEY = 'tallivo-round-drafts';

const isId = (text: string) => /^[1-9]\d{0,15}$/.test(text);

/** The draft in a stored text, or null when it is no draft of this kind. */
function readKeptDraft(text: string | null): KeptRoundDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { round, points, cards } = value as Record<string, unknown>;
  if (typeof round !== 'number' || !Number.isSafeInteger(round) || round < 1) return null;
  const kept: KeptRoundDraft = { round, points: {}, cards: {} };
  if (typeof points === 'object' && points !== null) {
    for (const [id, score] of Object.entries(points)) {
      if (
        isId(id) &&
        typeof score === 'number' &&
        Number.isInteger(score) &&
        score >= SCORE_MIN &&
        score <= SCORE_MAX
      ) {
        kept.points[Number(id)] = score;
      }
    }
  }
  if (typeof cards === 'object' && cards !== null) {
    for (const [id, card] of Object.entries(cards)) {
      if (isId(id) && isCloseCardType(card)) kept.cards[Number(id)] = card;
    }
  }
  return kept;
}

/** Whether a draft holds anything worth keeping. */
function keptDraftHoldsSomething(draft: KeptRoundDraft): boolean {
  return (
    Object.values(draft.points).some((value) => value !== 0) || Object.keys(draft.cards).length > 0
  );
}

export async function loadKeptDraft(sessionId: number): Promise<KeptRoundDraft | null> {
  return readKeptDraft(await keyValueStore.getItem(keyOf(sessionId)));
}

async function readIndex(): Promise<number[]> {
  try {
    const value: unknown = JSON.parse((await keyValueStore.getItem(INDEX_KEY)) ?? '[]');
    return Array.isArray(value) ? value.filter((id) => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

async function writeIndex(change: (ids: number[]) => number[]): Promise<void> {
  const ids = change(await readIndex());
  if (ids.length === 0) await keyValueStore.removeItem(INDEX_KEY);
  else await keyValueStore.setItem(INDEX_KEY, JSON.stringify(ids));
}

export async function keepDraft(sessionId: number, draft: KeptRoundDraft): Promise<void> {
  if (!keptDraftHoldsSomething(draft)) return dropKeptDraft(sessionId);
  await keyValueStore.setItem(keyOf(sessionId), JSON.stringify(draft));
  await writeIndex((ids) => (ids.includes(sessionId) ? ids : [...ids, sessionId]));
}

export async function dropKeptDraft(sessionId: number): Promise<void> {
  await keyValueStore.removeItem(keyOf(sessionId));
  await writeIndex((ids) => ids.filter((id) => id !== sessionId));
}

/** Drops the kept draft of every session (the data they belong to was replaced). */
export async function dropAllKeptDrafts(): Promise<void> {
  for (const id of await readIndex()) await keyValueStore.removeItem(keyOf(id));
  await keyValueStore.removeItem(INDEX_KEY);
}
