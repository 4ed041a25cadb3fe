/*
 * Checks that the theme hooks follow the stored setting and, under "system", the device's scheme.
 * The mocked scheme and the settings store are the inputs; a small component prints both hooks'
 * results as text to compare.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { settingsStore } from '../../../storage/settings-store';
import { COLORS } from '../../../theme/colors';
import { useIsDark, useThemeColors } from '../use-theme-color';

// The device's reported scheme; the test decides it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const deviceScheme = jest.mocked(useColorScheme);

function Probe() {
  return (
    <Text testID="probe">
      {useThemeColors().bg} {String(useIsDark())}
    </Text>
  );
}

/**
 * The probe's children are three strings, the colour, a space and the flag, so joining them gives
 * the colour followed by " true" or " false".
 */
const shown = () => screen.getByTestId('probe').props.children.join('');

beforeEach(async () => {
  await settingsStore.persist.rehydrate();
});

describe('useThemeColors and useIsDark', () => {
  it('stay dark when the theme goes from "dark" to "system" on a dark device', async () => {
    deviceScheme.mockReturnValue('dark');
    await act(async () => settingsStore.getState().setTheme('dark'));
    render(<Probe />);
    expect(shown()).toBe(`${COLORS.bg.dark} true`);
    await act(async () => settingsStore.getState().setTheme('system'));
    expect(shown()).toBe(`${COLORS.bg.dark} true`);
  });

  it('re-colour at once when the setting changes', async () => {
    // The device stays light throughout, so the dark result can only come from the setting.
    deviceScheme.mockReturnValue('light');
    await act(async () => settingsStore.getState().setTheme('light'));
    render(<Probe />);
    await act(async () => settingsStore.getState().setTheme('dark'));
    expect(shown()).toBe(`${COLORS.bg.dark} true`);
  });
});
