/** The arithmetic of the score stepper: button steps and reading a typed text. Pure. */
import { SCORE_MAX, SCORE_MIN, SCORE_STEP } from '../../records/score-rules';

/** The stepper's small step: the score step under the name the stepper uses. */
export const STEP = SCORE_STEP;
export const BIG_STEP = 25;

export function clampScore(value: number): number {
  return Math.min(SCORE_MAX, Math.max(SCORE_MIN, value));
}

export function stepValue(value: number, delta: number): number {
  return clampScore(value + delta);
}

/**
 * The value after the field is left with `text` typed: a whole number, clamped to the
 * score bounds (one off the step is kept, the page shows it as invalid); anything else,
 * an empty text and a lone "-" included, keeps `value`.
 */
export function commitTypedScore(text: string, value: number): number {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-') return value;
  const read = Number(trimmed);
  return Number.isInteger(read) ? clampScore(read) : value;
}
