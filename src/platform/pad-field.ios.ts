import type { PadFieldProps } from './pad-field';

export type { PadFieldProps } from './pad-field';

/** iOS: the numeric pad has no minus sign, the digits-and-punctuation keyboard has. */
export const PAD_FIELD: PadFieldProps = {
  showSoftInputOnFocus: false,
  keyboardType: 'numbers-and-punctuation',
  autoCorrect: false,
  autoCapitalize: 'none',
  spellCheck: false,
};
