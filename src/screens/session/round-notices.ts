import type { ConfirmOptions } from '../components/confirm-dialog';
import { AppFailure, failureOf } from '../../texts/failure';
import { t } from '../../texts/t';

/** The question before saving a round in which playing players still have 0. */
function zeroDialog(names: readonly string[], onConfirm: () => void): ConfirmOptions {
  return {
    title: t('round.zeroConfirmTitle'),
    message: t('round.zeroConfirmMsg', { names: names.join(', ') }),
    confirmText: t('common.save'),
    icon: 'warning-outline',
    onConfirm,
  };
}

/**
 * Saves a valid round at once, or first asks about the playing players still at 0
 * (saving on yes). The dialog slot is the page's.
 */
export function saveAfterZeroCheck(
  zeroNames: readonly string[],
  setDialog: (dialog: ConfirmOptions | null) => void,
  save: () => Promise<void>,
): void {
  if (zeroNames.length === 0) {
    void save();
    return;
  }
  setDialog(
    zeroDialog(zeroNames, () => {
      setDialog(null);
      void save();
    }),
  );
}

/** A notice of a failed write, with its text, and only "Oke" to close it. */
export function failureTextNotice(message: string): ConfirmOptions {
  return {
    title: t('common.error'),
    message,
    confirmText: t('common.ok'),
    hideCancel: true,
    icon: 'alert-circle-outline',
    iconTone: 'bad',
    onConfirm: () => undefined,
  };
}

/** A failed save or delete: the failure's text, or the general one. */
export function failureNotice(error: unknown): ConfirmOptions {
  const failure =
    error instanceof Error && error.message !== ''
      ? failureOf(error)
      : new AppFailure('common.failedRound');
  return failureTextNotice(failure.text);
}
