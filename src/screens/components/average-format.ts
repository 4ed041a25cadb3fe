/** How the player pages write an average. Pure. */
import type { ColorRole } from '../../theme/colors';

/**
 * Whole averages without decimals, others to one decimal with halves away from zero
 * (1.25 → "1.3", -1.25 → "-1.3"); a "+" before a positive one.
 */
export function formatAverage(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // Scaled in integers so that 1.25 rounds up although 1.25 * 10 is 12.499… in binary.
  const tenths = Math.round(Math.abs(value) * 10 + 1e-9) * Math.sign(value);
  const rounded = tenths / 10;
  const text = Number.isInteger(rounded) ? String(Math.abs(rounded)) : Math.abs(rounded).toFixed(1);
  if (tenths > 0) return `+${text}`;
  if (tenths < 0) return `-${text}`;
  return '0';
}

export function averageColor(value: number): ColorRole {
  return value >= 0 ? 'good' : 'bad';
}
