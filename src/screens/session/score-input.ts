/**
 * Reading a score typed on a keyboard. Pure. A text the round will not take is refused
 * with the reason, never bent into a score: 99999 is not 1000, "1e3" is not 1000, "7,5"
 * is not 7.
 */
import { SCORE_MAX, SCORE_MIN } from '../../records/score-rules';

/** Why a typed score was refused; each is a text key shown under the field. */
export type ScoreRefusal = 'round.refuseRange' | 'round.refuseWhole' | 'round.refuseFormat';

export type TypedScore =
  /** Nothing to read yet (blank, or a lone sign): the value stays. */
  { kind: 'empty' } | { kind: 'value'; value: number } | { kind: 'refused'; reason: ScoreRefusal };

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?\d*[.,]\d*$/;

export function readTypedScore(text: string): TypedScore {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-' || trimmed === '+') return { kind: 'empty' };
  if (WHOLE.test(trimmed)) {
    const value = Number(trimmed);
    if (value < SCORE_MIN || value > SCORE_MAX)
      return { kind: 'refused', reason: 'round.refuseRange' };
    // "-0" is 0.
    return { kind: 'value', value: value === 0 ? 0 : value };
  }
  if (DECIMAL.test(trimmed) && /\d/.test(trimmed)) {
    return { kind: 'refused', reason: 'round.refuseWhole' };
  }
  return { kind: 'refused', reason: 'round.refuseFormat' };
}

/** Whether a number of these digits can take one more digit and stay within the bounds. */
export function canLengthen(digits: string): boolean {
  return digits !== '' && digits !== '0' && Number(`${digits}0`) <= SCORE_MAX;
}
