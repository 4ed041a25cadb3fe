/*
 * Holds pairs of text and background roles from the colour table to a minimum contrast in both
 * schemes, computing each ratio from the two colours' luminances.
 */
import { COLORS, type ColorRole } from '../colors';

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#", so "#22A06B" gives 34, 160 and 107 before scaling to 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Putting the lighter first keeps the ratio at 1 or more in either argument order; black and
  // white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT_ROLES: ColorRole[] = [
  'ink',
  'inkMuted',
  'inkFaint',
  'primary',
  'good',
  'bad',
  'cardRed',
  'accentGold',
];
const BACKGROUNDS: ColorRole[] = ['bg', 'surface', 'surfaceElevated'];
const PAIRS: [ColorRole, ColorRole][] = [
  ...TEXT_ROLES.flatMap((text) => BACKGROUNDS.map((bg): [ColorRole, ColorRole] => [text, bg])),
  ['accentGold', 'accentGoldBg'],
  ['primaryInk', 'primary'],
  ['goodInk', 'good'],
  ['badInk', 'bad'],
  ['cardRedInk', 'cardRed'],
];

describe('the colour table', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      PAIRS.map(([text, bg]) => [scheme, text, bg] as const),
    ),
  )('%s: %s on %s reads at 4.5:1 or more', (scheme, text, bg) => {
    expect(contrast(COLORS[text][scheme], COLORS[bg][scheme])).toBeGreaterThanOrEqual(4.5);
  });

  // Tests the helpers on known ratios, since a wrong formula could let the table pass.
  it('measures contrast as WCAG does', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // The dark selected tab as it was: #22A06B on #202D27.
    expect(contrast('#22A06B', '#202D27')).toBeCloseTo(4.3, 1);
  });
});
