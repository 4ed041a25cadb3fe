/*
 * Checks how the theme setting and the device's report combine into one scheme, and that the
 * colour table is well formed with its twin roles in step.
 */
import { COLORS, effectiveScheme } from '../colors';

describe('effectiveScheme', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('theme %s on a device reporting %s is %s', (theme, device, scheme) => {
    expect(effectiveScheme(theme, device)).toBe(scheme);
  });
});

describe('the colour table', () => {
  it('gives every role a light and a dark sRGB value', () => {
    // Collects the offending entries so that a failure shows their role names; lowercase digits or
    // a short "#FFF" count as malformed.
    const malformed = Object.entries(COLORS).filter(
      ([, { light, dark }]) => !/^#[0-9A-F]{6}$/.test(light) || !/^#[0-9A-F]{6}$/.test(dark),
    );
    expect(malformed).toEqual([]);
  });

  // Light and dark are both compared, so changing one role of a pair alone fails.
  it('keeps the paired roles equal', () => {
    expect(COLORS.good).toEqual(COLORS.primary);
    expect(COLORS.goodInk).toEqual(COLORS.primaryInk);
    expect(COLORS.cardRed).toEqual(COLORS.bad);
    expect(COLORS.cardRedInk).toEqual(COLORS.badInk);
  });
});
