/*
 * Checks that ThemeAppearance hands the stored theme to the platform's colour scheme, on mount and
 * after a change.
 */
import { act, render } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { settingsStore } from '../../../storage/settings-store';
import { ThemeAppearance } from '../theme-appearance';

beforeEach(async () => {
  await settingsStore.persist.rehydrate();
  settingsStore.getState().setTheme('system');
});

describe('ThemeAppearance and the platform appearance', () => {
  it('forces the chosen scheme and follows the system again for "system"', async () => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    render(<ThemeAppearance />);
    for (const theme of ['dark', 'light', 'system'] as const) {
      await act(async () => settingsStore.getState().setTheme(theme));
    }
    // Four calls for three changes: the first comes from mounting with 'system', which the
    // platform knows as 'unspecified'. Going back to 'system' must send that again, or the forced
    // 'light' would stay.
    expect(setColorScheme.mock.calls.map(([scheme]) => scheme)).toEqual([
      'unspecified',
      'dark',
      'light',
      'unspecified',
    ]);
    setColorScheme.mockRestore();
  });
});
