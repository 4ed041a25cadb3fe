/**
 * How a rank and a total read in the leaderboards. Pure, so both leaderboards and the
 * session standings draw a rank and a total the same way.
 */

/** Medal colours of the first three ranks; fixed, the same in both themes. */
const MEDAL_COLORS: Readonly<Record<1 | 2 | 3, string>> = {
  1: '#D4AF37',
  2: '#9CA3AF',
  3: '#CD7F32',
};

/**
 * Text on a medal: the medal colours are light enough that text in them would not read
 * on a light page, so the medal fills the box and the number is dark on it.
 */
export const MEDAL_INK = '#14171A';

export type RankLook =
  { kind: 'medal'; text: string; color: string } | { kind: 'plain'; text: string };

/**
 * Ranks 1 to 3: "#1" on a box of the medal colour; any other rank, and every rank while
 * `medals` is false (nobody has scored yet), its plain number.
 */
export function rankLook(rank: number, medals = true): RankLook {
  if (medals && (rank === 1 || rank === 2 || rank === 3)) {
    return { kind: 'medal', text: `#${rank}`, color: MEDAL_COLORS[rank] };
  }
  return { kind: 'plain', text: String(rank) };
}

export type TotalTone = 'good' | 'negative' | 'ink';

/** "+25" in `good`, "-15" in the negative colour, "0" in ink. */
export function totalLook(total: number): { text: string; tone: TotalTone } {
  if (total > 0) return { text: `+${total}`, tone: 'good' };
  if (total < 0) return { text: String(total), tone: 'negative' };
  return { text: '0', tone: 'ink' };
}
