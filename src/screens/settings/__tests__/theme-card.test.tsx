/*
 * Checks the theme card against the real settings store: which options it offers, which one is
 * selected, and what a press writes. Every test starts from the stored theme "system", and those
 * that need another one set it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settingsStore } from '../../../storage/settings-store';
import { ThemeCard } from '../theme-card';

const option = (label: string) => screen.getByRole('radio', { name: label });

// The persisted state is loaded first and the theme set after it; in the reverse order the loaded
// value could overwrite "system".
beforeEach(async () => {
  await settingsStore.persist.rehydrate();
  settingsStore.getState().setTheme('system');
});

describe('ThemeCard', () => {
  it('offers the three themes in order, the stored one selected', async () => {
    await act(async () => settingsStore.getState().setTheme('light'));
    render(<ThemeCard />);
    expect(screen.getAllByRole('radio').map((o) => o.props.accessibilityLabel)).toEqual([
      'Auto Sistem',
      'Meja Terang',
      'Meja Gelap',
    ]);
    expect(option('Meja Terang')).toBeChecked();
    expect(option('Auto Sistem')).not.toBeChecked();
  });

  it.each([
    ['Meja Gelap', 'dark'],
    ['Meja Terang', 'light'],
    ['Auto Sistem', 'system'],
  ] as const)('stores %s as %s and moves the selection there', async (label, value) => {
    // Starts from a theme other than the one to be pressed, so the check can't pass without the
    // press. "system" therefore starts from "dark", the other two from "system".
    settingsStore.getState().setTheme(value === 'system' ? 'dark' : 'system');
    render(<ThemeCard />);
    await act(async () => fireEvent.press(option(label)));
    expect(settingsStore.getState().theme).toBe(value);
    expect(option(label)).toBeChecked();
  });

  it('sets the same value again when the selected option is pressed', async () => {
    // The spy is in place before the render, so the card finds it whenever it takes the action
    // from the store. The stored value stays "system" either way, so only the call itself can show
    // that the press was passed on.
    const setTheme = jest.spyOn(settingsStore.getState(), 'setTheme');
    render(<ThemeCard />);
    await act(async () => fireEvent.press(option('Auto Sistem')));
    expect(setTheme).toHaveBeenCalledWith('system');
    expect(option('Auto Sistem')).toBeChecked();
  });
});
