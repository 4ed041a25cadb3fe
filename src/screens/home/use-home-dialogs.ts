import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import type { CircleListItem } from '../../records/record-types';
import { prefetchCircleFigures } from '../../records/statistics';
import { useSettings } from '../../storage/settings-store';
import { joinCodeOf } from '../../sync/circle-join';
import { joinLinkCode, shareCodeFromJoinText } from '../../sync/core/join-link';
import { validateShareCode } from '../../sync/core/share-code';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { useBusyAction } from '../components/use-busy-action';
import { circleHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { failureMessageText, filterJoinCode } from './home-view';
import type { HomeData } from './use-home';

/** The "new circle" dialog: open or not, the typed name, and the submit. */
export interface CreateDialogState {
  open: boolean;
  name: string;
  setName(name: string): void;
  show(): void;
  close(): void;
  submit(): void;
}

/** The "join" dialog: the typed or scanned code, its notice and error, and the submit. */
export interface JoinDialogState {
  open: boolean;
  code: string;
  setCode(text: string): void;
  scanned(text: string): void;
  notice: string | null;
  error: string | null;
  busy: boolean;
  show(): void;
  close(): void;
  submit(): void;
}

/**
 * The home tab's dialogs and taps: create, join (also opened by a join link with its
 * code filled in), the delete confirmation, and opening a circle.
 */
export function useHomeDialogs(home: HomeData) {
  const router = useRouter();
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);

  const [createOpen, setCreateOpen] = useState(false);
  const [name, setName] = useState('');
  const creating = useBusyAction();
  const create: CreateDialogState = {
    open: createOpen,
    name,
    setName,
    show: () => setCreateOpen(true),
    close: () => setCreateOpen(false),
    submit: () => {
      if (!name.trim()) return;
      void creating.run(async () => {
        const id = await home.create(name);
        if (id === null) return;
        setName('');
        setCreateOpen(false);
        router.push(circleHref(id));
      });
    },
  };

  const [joinOpen, setJoinOpen] = useState(false);
  const [code, setCode] = useState('');
  const [joinError, setJoinError] = useState<string | null>(null);
  const [joinNotice, setJoinNotice] = useState<string | null>(null);
  const joining = useBusyAction();

  // A join link (`/join/<code>`, `tallivo://join/<code>`) lands here with its code: the
  // dialog opens with it filled in and the user decides. A code that is not one is
  // refused with the reason, never trimmed into one.
  const { join: linkCode } = useLocalSearchParams<{ join?: string }>();
  const [linkSeen, setLinkSeen] = useState<string | undefined>(undefined);
  if (linkCode !== linkSeen) {
    // Taken while rendering, once per link opened: the dialog shows with the first paint.
    setLinkSeen(linkCode);
    if (typeof linkCode === 'string') {
      const fromLink = joinLinkCode(linkCode);
      setCode(fromLink ? fromLink.toUpperCase() : '');
      setJoinError(fromLink ? null : t('cloud.linkCodeInvalid'));
      setJoinNotice(fromLink ? t('cloud.joinFromLink') : null);
      setJoinOpen(true);
    }
  }
  useEffect(() => {
    // The address keeps no code once the dialog has it (going back does not reopen it).
    if (typeof linkCode === 'string') router.setParams({ join: undefined });
  }, [linkCode, router]);

  const join: JoinDialogState = {
    open: joinOpen,
    code,
    setCode: (text) => setCode(filterJoinCode(text)),
    scanned: (text) => {
      const found = shareCodeFromJoinText(text);
      setCode(found ? found.toUpperCase() : code);
      setJoinError(found ? null : t('cloud.scanNotJoin'));
      setJoinNotice(found ? t('cloud.joinFromLink') : null);
    },
    notice: joinNotice,
    error: joinError,
    busy: joining.busy,
    show: () => {
      setJoinNotice(null);
      setJoinOpen(true);
    },
    close: () => setJoinOpen(false),
    submit: () => {
      if (joining.isBusy()) return;
      if (!validateShareCode(joinCodeOf(code))) {
        setJoinError(t('cloud.invalidCode'));
        return;
      }
      void joining.run(async () => {
        setJoinError(null);
        const outcome = await home.join(code);
        if (outcome.ok) {
          setCode('');
          setJoinNotice(null);
          setJoinOpen(false);
        } else {
          setJoinError(failureMessageText(outcome.message));
        }
      });
    },
  };

  const askDelete = useCallback(
    (circle: CircleListItem) =>
      setConfirm({
        title: t('circle.deleteTitle'),
        message: t('circle.deleteMsg', { name: circle.name }),
        confirmText: t('common.delete'),
        destructive: true,
        icon: 'trash-outline',
        onConfirm: () => home.remove(circle),
      }),
    [home],
  );

  const select = useSettings((s) => s.setSelectedCircleId);
  const pressCircle = useCallback(
    (circle: CircleListItem) => {
      select(circle.id);
      // The page's figures are read while it opens, not after.
      prefetchCircleFigures(circle.id);
      router.push(circleHref(circle.id));
    },
    [router, select],
  );

  return {
    create,
    join,
    confirm,
    dismissConfirm: () => setConfirm(null),
    askDelete,
    pressCircle,
  };
}
