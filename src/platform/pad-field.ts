import type { TextInputProps } from 'react-native';

/**
 * A score field the app's own number pad types into: tapping it selects the player and
 * opens no system keyboard (a hardware keyboard still types). The `.web.ts` twin does the
 * same in a browser.
 */
export const PAD_FIELD: Pick<
  TextInputProps,
  'showSoftInputOnFocus' | 'inputMode' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck'
> = {
  showSoftInputOnFocus: false,
  autoCorrect: false,
  autoCapitalize: 'none',
  spellCheck: false,
};
