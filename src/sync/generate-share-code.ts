import { randomBytes } from '../platform/random';
import { SHARE_CODE_ALPHABET, SHARE_CODE_LENGTH } from './core/share-code';

/** A new share code: six characters, each uniform over the 32-character alphabet. */
export function generateShareCode(): string {
  // 256 is a multiple of 32, so the low five bits of a secure random byte are uniform.
  let code = '';
  for (const byte of randomBytes(SHARE_CODE_LENGTH)) code += SHARE_CODE_ALPHABET[byte & 31];
  return code;
}
