import type { ConfirmOptions } from '../components/confirm-dialog';
import { AppFailure, failureOf } from '../../texts/failure';
import { t } from '../../texts/t';

/** The question before saving a round in which playing players still have 0. */
export function zeroDialog(names: readonly string[], onConfirm: () => void): ConfirmOptions {
  return {
    title: t('round.zeroConfirmTitle'),
    message: t('round.zeroConfirmMsg', { names: names.join(', ') }),
    confirmText: t('common.save'),
    icon: 'warning-outline',
    onConfirm,
  };
}

/** A failed save or delete: the failure's text, or the general one. */
export function failureNotice(error: unknown): ConfirmOptions {
  const failure =
    error instanceof Error && error.message !== ''
      ? failureOf(error)
      : new AppFailure('common.failedRound');
  return {
    title: t('common.error'),
    message: failure.text,
    confirmText: t('common.ok'),
    hideCancel: true,
    icon: 'alert-circle-outline',
    iconTone: 'bad',
    onConfirm: () => undefined,
  };
}
