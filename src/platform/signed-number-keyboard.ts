import type { TextInputProps } from 'react-native';

/**
 * The keyboard of a number field that takes negative numbers. Android's numeric
 * keyboard has a minus sign; iOS's has none, so iOS gets digits and punctuation (the
 * `.ios.ts` twin).
 */
export const SIGNED_NUMBER_KEYBOARD: Pick<TextInputProps, 'keyboardType' | 'inputMode'> = {
  keyboardType: 'numeric',
};
