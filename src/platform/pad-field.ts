import type { TextInputProps } from 'react-native';

export type PadFieldProps = Pick<
  TextInputProps,
  | 'showSoftInputOnFocus'
  | 'keyboardType'
  | 'inputMode'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'spellCheck'
>;

/**
 * A score field the app's own number pad types into: tapping it selects the player and
 * opens no system keyboard (a hardware keyboard still types). Should one open after all,
 * it is the number keyboard; Android's has a minus sign, iOS's has none, so iOS gets
 * digits and punctuation (the `.ios.ts` twin). The `.web.ts` twin does the same in a
 * browser.
 */
export const PAD_FIELD: PadFieldProps = {
  showSoftInputOnFocus: false,
  keyboardType: 'numeric',
  autoCorrect: false,
  autoCapitalize: 'none',
  spellCheck: false,
};
