/*
 * Tests how the confirm dialog opens, locks itself while a confirmation runs, and closes or stays
 * open by the outcome; then its accessible name and its colours. `Slot` plays the screen that owns
 * the options, so a dismissal really takes the dialog away, while tests that pass fixed options
 * only look at what is drawn. `deferred` holds a confirmation open until the test settles it,
 * which makes the running state observable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { COLORS } from '../../../theme/colors';
import { ConfirmDialog, type ConfirmOptions } from '../confirm-dialog';

/**
 * The promise runs its callback at once, so both functions are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and win. The default `onConfirm` answers undefined, which counts as
 * done, not as a refusal.
 */
const base = (overrides: Partial<ConfirmOptions> = {}): ConfirmOptions => ({
  title: 'Hapus Sesi Tanding',
  message: 'Hapus sesi ini dan semua catatan skornya?',
  confirmText: 'Hapus',
  onConfirm: () => undefined,
  ...overrides,
});

/** A screen's slot: putting options in opens the dialog, dismissal empties it. */
function Slot({ initial, onDismissed }: { initial: ConfirmOptions; onDismissed?: () => void }) {
  const [options, setOptions] = useState<ConfirmOptions | null>(initial);
  return (
    <ConfirmDialog
      options={options}
      onDismiss={() => {
        // Reported before the slot is emptied, so a test can count how often the dialog asked to
        // close, apart from whether it is gone.
        onDismissed?.();
        setOptions(null);
      }}
    />
  );
}

const confirmButton = () => screen.getByTestId('confirm-button');
/**
 * `base` sets no cancel text, so this finds the button by the dialog's default one.
 */
const cancelButton = () => screen.getByRole('button', { name: 'Batal' });
const backdrop = () => screen.getByTestId('confirm-backdrop');
/**
 * `requestClose` is the event React Native's modal raises for the Android back button.
 */
const requestBack = () => fireEvent(screen.getByTestId('confirm-dialog'), 'requestClose');
/**
 * Looks for the title set by `base`, so it only serves tests that keep that title.
 */
const isOpen = () => screen.queryByText('Hapus Sesi Tanding') !== null;
/**
 * Flattened because a style may be a nested array in which later entries win.
 */
const backgroundOf = (element: ReturnType<typeof confirmButton>) =>
  StyleSheet.flatten(element.props.style).backgroundColor;

describe('ConfirmDialog', () => {
  it('shows nothing without options', () => {
    render(<ConfirmDialog options={null} onDismiss={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('has a cancel button with the default text, and one button only as a notice', () => {
    const { rerender } = render(<ConfirmDialog options={base()} onDismiss={() => undefined} />);
    // Two, so the backdrop does not count as a button for a screen reader.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(cancelButton()).toBeTruthy();
    rerender(<ConfirmDialog options={base({ hideCancel: true })} onDismiss={() => undefined} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('Batal')).toBeNull();
  });

  // Each way of closing is wrapped in a function because the table is built before anything is
  // rendered; the query has to wait until the dialog is there.
  it.each([
    ['the cancel button', () => fireEvent.press(cancelButton())],
    ['a tap on the backdrop', () => fireEvent.press(backdrop())],
    ["the platform's back action", requestBack],
  ])('closes on %s while idle', (_case, close) => {
    const onDismissed = jest.fn();
    render(<Slot initial={base()} onDismissed={onDismissed} />);
    close();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
  });

  it('stays open on a tap inside the card', () => {
    render(<Slot initial={base()} />);
    // `fireEvent.press` climbs from the text to the nearest ancestor that handles a press, so a
    // card that let the tap through to a backdrop around it would fail here.
    fireEvent.press(screen.getByText('Hapus sesi ini dan semua catatan skornya?'));
    expect(isOpen()).toBe(true);
  });

  it('refuses every press and every way of closing while the confirmation runs', async () => {
    const job = deferred<void>();
    const onConfirm = jest.fn(() => job.promise);
    const onDismissed = jest.fn();
    render(<Slot initial={base({ onConfirm })} onDismissed={onDismissed} />);

    // The job is still unsettled, so from here to its `resolve` the dialog is in its running
    // state.
    fireEvent.press(confirmButton());
    expect(screen.getByText('Menyinkronkan...')).toBeTruthy();
    expect(screen.queryByText('Hapus')).toBeNull();
    expect(confirmButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
    expect(StyleSheet.flatten(confirmButton().props.style).opacity).toBe(0.6);

    // The backdrop and the back action are tried as well, since disabling the two buttons would
    // not by itself stop them.
    fireEvent.press(confirmButton());
    fireEvent.press(cancelButton());
    fireEvent.press(backdrop());
    requestBack();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onDismissed).not.toHaveBeenCalled();

    // The async `act` lets the awaited result and the state changes after it finish. A count of
    // one also shows that the refused attempts were not queued up to close it again.
    await act(async () => job.resolve());
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
  });

  it('stays open and usable again when the confirmation answers false', async () => {
    const job = deferred<boolean>();
    const onConfirm = jest.fn(() => job.promise);
    const onDismissed = jest.fn();
    render(<Slot initial={base({ onConfirm })} onDismissed={onDismissed} />);
    fireEvent.press(confirmButton());
    // False is the one answer that keeps the dialog open here; the tests around it close on true
    // and on undefined.
    await act(async () => job.resolve(false));

    expect(onDismissed).not.toHaveBeenCalled();
    expect(screen.getByText('Hapus')).toBeTruthy();
    expect(confirmButton()).toBeEnabled();
    // The second call gets the same promise, already settled with false, so it runs and ends
    // within this `act`.
    await act(async () => fireEvent.press(confirmButton()));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('stays open, usable and silent when the confirmation fails', async () => {
    const onConfirm = jest.fn(() => Promise.reject(new Error('Session not found')));
    const onDismissed = jest.fn();
    render(<Slot initial={base({ onConfirm })} onDismissed={onDismissed} />);
    await act(async () => fireEvent.press(confirmButton()));

    expect(onDismissed).not.toHaveBeenCalled();
    expect(confirmButton()).toBeEnabled();
    // The pattern matches part of a text, so the error would be found inside a longer message too.
    expect(screen.queryByText(/Session not found/)).toBeNull();
    // Closing works again, which shows that the rejection ended the running state and did not
    // leave the dialog locked.
    fireEvent.press(backdrop());
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('closes after a confirmation that finishes at once', () => {
    const onDismissed = jest.fn();
    render(<Slot initial={base({ onConfirm: () => true })} onDismissed={onDismissed} />);
    // The result is awaited, so the close comes a tick later.
    return act(async () => fireEvent.press(confirmButton())).then(() => {
      expect(onDismissed).toHaveBeenCalledTimes(1);
    });
  });

  it('changes its content in place when the options are replaced while open', async () => {
    const job = deferred<boolean>();
    // Declared inside the test so that it can reach `job`. It swaps the options while its own
    // confirmation is still running, as the start dialog of the circle page does after a failure.
    function Retrying() {
      const [options, setOptions] = useState<ConfirmOptions | null>(
        base({
          onConfirm: async () => {
            const ok = await job.promise;
            if (!ok)
              setOptions(base({ title: 'Coba Lagi', message: 'Gagal', confirmText: 'Ulang' }));
            // False keeps the dialog open with the new options; answering true would have it
            // dismissed and the replacement lost.
            return ok;
          },
        }),
      );
      return <ConfirmDialog options={options} onDismiss={() => setOptions(null)} />;
    }
    render(<Retrying />);
    fireEvent.press(confirmButton());
    await act(async () => job.resolve(false));
    expect(screen.getByText('Coba Lagi')).toBeTruthy();
    expect(screen.getByText('Ulang')).toBeTruthy();
    // The running state has to end although the options it began with are gone.
    expect(confirmButton()).toBeEnabled();
  });

  describe('as a modal dialog', () => {
    /** The text the card's labelled-by id points at, as a screen reader names the dialog. */
    const nameOf = (card: ReturnType<typeof screen.getByTestId>) => {
      const id: unknown = card.props['aria-labelledby'];
      const titles = screen.getAllByRole('header').filter((title) => title.props.nativeID === id);
      // Exactly one header must carry the id: none means it points at nothing, two mean the name
      // is ambiguous.
      expect(titles).toHaveLength(1);
      return titles[0].props.children as string;
    };

    it('is modal and takes its title as its name, also when the options change in place', () => {
      const { rerender } = render(<ConfirmDialog options={base()} onDismiss={() => undefined} />);
      const card = screen.getByTestId('confirm-card');
      expect(card.props.role).toBe('dialog');
      expect(card.props['aria-modal']).toBe(true);
      expect(nameOf(card)).toBe('Hapus Sesi Tanding');
      // The rerender keeps the same dialog mounted, so a name fixed at the first render would
      // still read the old title.
      rerender(
        <ConfirmDialog options={base({ title: 'Coba Lagi' })} onDismiss={() => undefined} />,
      );
      expect(nameOf(screen.getByTestId('confirm-card'))).toBe('Coba Lagi');
    });

    it('gives two dialogs open at once a name each', () => {
      render(
        <>
          <ConfirmDialog options={base()} onDismiss={() => undefined} />
          <ConfirmDialog options={base({ title: 'Keluar' })} onDismiss={() => undefined} />
        </>,
      );
      // With one id shared by both dialogs, `nameOf` would find two headers for each card and fail
      // on its length check.
      expect(screen.getAllByTestId('confirm-card').map(nameOf)).toEqual([
        'Hapus Sesi Tanding',
        'Keluar',
      ]);
    });
  });

  // Each row gives the case, the overrides, then the expected colour role of the icon and of the
  // button. `iconTone` moves the icon alone: with `destructive` and an accent tone the icon is
  // `primary` while the button stays `bad`.
  it.each([
    ['destructive draws the icon and the button in bad', { destructive: true }, 'bad', 'bad'],
    [
      'accent tone on a destructive request keeps the button bad',
      { destructive: true, iconTone: 'accent' as const },
      'primary',
      'bad',
    ],
    ['a plain request is accent', {}, 'primary', 'primary'],
    ['bad tone on a plain request', { iconTone: 'bad' as const }, 'bad', 'primary'],
  ])('%s', (_case, overrides, iconRole, buttonRole) => {
    render(
      <ConfirmDialog
        options={base({ icon: 'trash-outline', ...overrides })}
        onDismiss={() => undefined}
      />,
    );
    // Only the light values are compared, so the test relies on the light scheme being in use.
    const light = (role: keyof typeof COLORS) => COLORS[role].light;
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(
      light(iconRole as keyof typeof COLORS),
    );
    expect(backgroundOf(confirmButton())).toBe(light(buttonRole as keyof typeof COLORS));
  });
});
