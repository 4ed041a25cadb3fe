/*
 * Runs the share code, dashboard code and new code changes for one circle and reports how each
 * ended. The two ask methods only put up a confirmation, whose onConfirm starts the work; taking a
 * typed code starts without one. The work goes through run, which clears the old messages and then
 * sets either a notice or an error. The codes themselves live in settingsStore, which is handed to
 * the relink functions, while this hook keeps the dialog, the messages and the typed text.
 */
import { useCallback, useState } from 'react';

import { settingsStore } from '../../storage/settings-store';
import { changeShareCodeHere, changeViewCodeHere, takeNewShareCode } from '../../sync/code-relink';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { useBusyActions } from '../components/use-busy-action';
import { t } from '../../texts/t';
import { syncCircleNow } from './cloud-panel-actions';
import { cloudFailureText } from './cloud-panel-view';

export type CodeAction = 'share' | 'view' | 'take';

export interface CodeChanges {
  busy: CodeAction | null;
  /** What the last change did, for the user. */
  notice: string | null;
  /**
   * Text of the last failure; null again once another change starts, so it does not stand beside a
   * newer notice.
   */
  error: string | null;
  confirm: ConfirmOptions | null;
  dismissConfirm(): void;
  askChangeShareCode(): void;
  askChangeViewCode(): void;
  /** The new code typed for a circle whose code was changed elsewhere. */
  newCode: string;
  setNewCode(text: string): void;
  takeNewCode(): void;
}

/**
 * The cloud panel's code changes for the selected circle: "Ganti kode share" and
 * "Ganti link dashboard", each asked first, and the new code entered after another
 * phone changed it (then synced at once, so a round owed under the old code goes up).
 */
export function useCodeChanges(circleId: number | null, shareCode: string | null): CodeChanges {
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);
  const [newCode, setNewCode] = useState('');
  const { busy, run: runAs } = useBusyActions<CodeAction>();

  // The work resolves to the notice to show. A rejection is turned into error text here, which is
  // why the callers can drop the promise with void.
  const run = useCallback(
    (action: CodeAction, work: () => Promise<string>) =>
      runAs(action, async () => {
        setNotice(null);
        setError(null);
        try {
          setNotice(await work());
        } catch (failure) {
          setError(cloudFailureText(failure));
        }
      }),
    [runAs],
  );

  const askChangeShareCode = useCallback(() => {
    // Without a selected circle or a share code there is nothing to replace, so no dialog opens.
    if (circleId === null || !shareCode) return;
    setConfirm({
      title: t('cloud.changeShareTitle'),
      message: t('cloud.changeShareMsg', { code: shareCode.toUpperCase() }),
      confirmText: t('cloud.changeConfirm'),
      destructive: true,
      icon: 'key-outline',
      // Holds the circleId from when the question was asked: selecting another circle while the
      // dialog is open does not redirect the change.
      onConfirm: () => {
        void run('share', async () => {
          await changeShareCodeHere(circleId, settingsStore);
          return t('cloud.shareCodeChanged');
        });
      },
    });
  }, [circleId, shareCode, run]);

  const askChangeViewCode = useCallback(() => {
    if (circleId === null || !shareCode) return;
    setConfirm({
      title: t('cloud.changeViewTitle'),
      message: t('cloud.changeViewMsg'),
      confirmText: t('cloud.changeConfirm'),
      destructive: true,
      icon: 'tv-outline',
      onConfirm: () => {
        void run('view', async () => {
          await changeViewCodeHere(circleId, settingsStore);
          return t('cloud.viewCodeChanged');
        });
      },
    });
  }, [circleId, shareCode, run]);

  const takeNewCode = useCallback(() => {
    if (circleId === null) return;
    // The text as it stood at the press; typing during the request does not alter what is sent.
    const typed = newCode;
    void run('take', async () => {
      await takeNewShareCode(circleId, typed, settingsStore);
      // Comes after the await, so a refused code stays in the field to be corrected. If the sync
      // below fails, the field is already empty and the error is shown instead of the notice.
      setNewCode('');
      // Read from the store and not from the shareCode argument, which still holds the value of
      // the render before the code was taken.
      const code = settingsStore.getState().shareCodes[String(circleId)];
      if (code) await syncCircleNow(circleId);
      return t('cloud.newCodeTaken');
    });
  }, [circleId, newCode, run]);

  return {
    busy,
    notice,
    error,
    confirm,
    dismissConfirm: () => setConfirm(null),
    askChangeShareCode,
    askChangeViewCode,
    newCode,
    setNewCode,
    takeNewCode,
  };
}
