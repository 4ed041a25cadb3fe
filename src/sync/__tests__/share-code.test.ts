/*
 * Checks that the validator takes six-character codes and refuses other text and non-text values,
 * and that the generator favours no character. The random source is replaced by a running byte
 * counter, so the spread of characters can be counted exactly instead of estimated.
 */
import { generateShareCode } from '../generate-share-code';
import { SHARE_CODE_ALPHABET, validateShareCode } from '../core/share-code';

jest.mock('../../platform/random', () => {
  // Hands out the bytes 0, 1, ..., 255 in turn, so every byte value is drawn equally often.
  let next = 0;
  return {
    randomBytes: (count: number) =>
      Uint8Array.from({ length: count }, () => {
        const byte = next;
        next = (next + 1) % 256;
        return byte;
      }),
  };
});

describe('validateShareCode', () => {
  // 'lollo9' holds l and o, which the pattern for generated codes below leaves out: the validator
  // accepts more than the generator hands out.
  it.each(['abc234', 'hup7ke', 'lollo9', 'zzzzzz'])('accepts %j', (code) => {
    expect(validateShareCode(code)).toBe(true);
  });

  it.each(['ABC234', 'abc23', 'abc2345', 'abc 34', 'abc230', 'abc231', ' abc234', '', 'ab-234'])(
    'rejects %j',
    (code) => {
      expect(validateShareCode(code)).toBe(false);
    },
  );

  it.each([null, undefined, 123456, ['abc234']])('rejects the non-text %p', (value) => {
    expect(validateShareCode(value)).toBe(false);
  });
});

describe('generateShareCode', () => {
  it('gives six characters of the alphabet, every character equally often over all bytes', () => {
    const counts = new Map<string, number>();
    // 256 bytes per 6-character code: 128 codes use every byte value exactly 3 times.
    for (let i = 0; i < 128; i += 1) {
      const code = generateShareCode();
      expect(code).toMatch(/^[abcdefghijkmnpqrstuvwxyz23456789]{6}$/);
      expect(validateShareCode(code)).toBe(true);
      for (const character of code) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    expect(counts.size).toBe(32);
    // 128 codes of 6 characters are 768 characters; spread evenly over 32 characters that gives
    // 768 / 32 = 24 of each.
    expect(new Set(counts.values())).toEqual(new Set([24]));
    expect([...SHARE_CODE_ALPHABET].sort().join('')).toBe([...counts.keys()].sort().join(''));
  });
});
