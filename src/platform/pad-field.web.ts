import type { PadFieldProps } from './pad-field';

export type { PadFieldProps } from './pad-field';

/**
 * Browsers: `inputmode="none"` keeps a phone's keyboard shut on a field the app's own
 * number pad types into, while a desktop keyboard still types; no autocorrect, capitals
 * or spell check on a number.
 */
export const PAD_FIELD: PadFieldProps = {
  inputMode: 'none',
  autoCorrect: false,
  autoCapitalize: 'none',
  spellCheck: false,
};
