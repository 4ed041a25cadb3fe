/** The medal colours of ranks 1 to 3, the same in both schemes. */
export const MEDAL_COLORS: Readonly<Record<number, string>> = {
  1: '#D4AF37',
  2: '#9CA3AF',
  3: '#CD7F32',
};
