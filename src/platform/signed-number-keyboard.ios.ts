import type { TextInputProps } from 'react-native';

/** iOS: the numeric pad has no minus sign, the digits-and-punctuation keyboard has. */
export const SIGNED_NUMBER_KEYBOARD: Pick<TextInputProps, 'keyboardType' | 'inputMode'> = {
  keyboardType: 'numbers-and-punctuation',
};
