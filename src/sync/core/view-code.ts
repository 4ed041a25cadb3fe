import { SHARE_CODE_ALPHABET, SHARE_CODE_LENGTH } from './share-code';

const VIEW_CODE = new RegExp(`^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

/**
 * True for a circle's read-only view code as the service draws it: six characters of
 * the share-code alphabet. The code comes from the service or a backup file and ends up
 * in a link the user shares, so nothing else passes.
 */
export function isViewCode(value: unknown): value is string {
  return typeof value === 'string' && VIEW_CODE.test(value);
}
