/**
 * Share codes name a circle on the sync service. Anyone who knows a code can read and
 * write that circle: codes are generated from a secure source
 * (generate-share-code.ts) and never written whole into a log.
 */
export const SHARE_CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
export const SHARE_CODE_LENGTH = 6;

/**
 * True for exactly six characters, each a small letter or a digit 2 to 9. The letters
 * l and o pass, although `generateShareCode` never gives them.
 */
export function validateShareCode(text: unknown): text is string {
  return typeof text === 'string' && /^[a-z2-9]{6}$/.test(text);
}
