import { t } from '../../texts/t';
import type { ConfirmOptions } from './confirm-dialog';

/** The question before a session and all its scores are deleted. */
export function deleteSessionConfirm(onConfirm: ConfirmOptions['onConfirm']): ConfirmOptions {
  return {
    title: t('circle.deleteSessionTitle'),
    message: t('circle.deleteSessionMsg'),
    confirmText: t('common.delete'),
    destructive: true,
    icon: 'trash-outline',
    onConfirm,
  };
}
