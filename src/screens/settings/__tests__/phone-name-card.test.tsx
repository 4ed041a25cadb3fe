/*
 * Checks the card that names this phone by typing into it, pressing save and reading both the
 * screen and the settings store. The store is shared between tests, so each one starts with it
 * loaded and the name cleared. A null name means the device's own name is in use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settingsStore } from '../../../storage/settings-store';
import { PhoneNameCard } from '../phone-name-card';

beforeEach(async () => {
  // Loading comes before clearing; the other way round, a persisted name could overwrite the null.
  await settingsStore.persist.rehydrate();
  settingsStore.getState().setPhoneName(null);
});

const field = () => screen.getByLabelText('Nama HP ini');
/**
 * Two separate acts, so the typed text is rendered before the press handler uses it.
 */
const typeAndSave = async (text: string) => {
  await act(async () => fireEvent.changeText(field(), text));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Simpan Nama HP' })));
};

describe('PhoneNameCard', () => {
  it("shows the device's name until one is set, then stores the trimmed name", async () => {
    render(<PhoneNameCard />);
    // The device name of expo-constants' test double.
    expect(field().props.placeholder).toBe('mock');
    expect(screen.getByText('Nama sekarang: mock')).toBeTruthy();
    await typeAndSave('  Pixel Ani ');
    expect(settingsStore.getState().phoneName).toBe('Pixel Ani');
    expect(field()).toHaveDisplayValue('Pixel Ani');
    expect(screen.getByText('Nama HP disimpan')).toBeTruthy();
  });

  // 31 characters is one over the limit of 30. The tab sits inside the name, where trimming can't
  // remove it.
  it.each([
    ['x'.repeat(31), 'Nama HP maksimal 30 karakter.'],
    ['HP\tAni', 'Nama HP tidak boleh berisi karakter kontrol.'],
  ])(
    'refuses %j with the reason and keeps the stored name and the typed text',
    async (text, reason) => {
      await act(async () => settingsStore.getState().setPhoneName('HP Budi'));
      render(<PhoneNameCard />);
      await typeAndSave(text);
      expect(screen.getByRole('alert')).toHaveTextContent(reason);
      expect(settingsStore.getState().phoneName).toBe('HP Budi');
      expect(field()).toHaveDisplayValue(text);
    },
  );

  it('goes back to the default name when the field is emptied', async () => {
    await act(async () => settingsStore.getState().setPhoneName('HP Budi'));
    render(<PhoneNameCard />);
    await typeAndSave('');
    // An emptied field is stored as null, not as an empty name, which brings the device's name
    // back.
    expect(settingsStore.getState().phoneName).toBeNull();
    expect(screen.getByText('Nama HP disimpan')).toBeTruthy();
  });
});
