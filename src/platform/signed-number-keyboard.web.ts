import type { TextInputProps } from 'react-native';

/**
 * Browsers: a numeric input mode gives many phone keyboards no minus sign, so the field
 * keeps the ordinary text keyboard, which has one.
 */
export const SIGNED_NUMBER_KEYBOARD: Pick<TextInputProps, 'keyboardType' | 'inputMode'> = {
  inputMode: 'text',
};
