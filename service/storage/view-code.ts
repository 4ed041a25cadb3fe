import { randomInt } from 'node:crypto';

import { SHARE_CODE_ALPHABET, SHARE_CODE_LENGTH } from '../../src/sync/core/share-code';

/**
 * A circle's read-only view code: the share code's alphabet and length, each character
 * drawn uniformly from a cryptographically secure source. It names the circle's
 * dashboard; guessing one is as hard as guessing a share code.
 */
export function drawViewCode(): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++)
    code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  return code;
}

/** Draws to try for one new circle before giving up (a clash is about one in a million). */
export const VIEW_CODE_ATTEMPTS = 8;
