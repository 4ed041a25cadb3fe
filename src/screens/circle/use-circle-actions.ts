import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import type { PlayerRow } from '../../records/record-types';
import { circleSync } from '../../sync/circle-sync';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { deleteSessionConfirm } from '../components/delete-session-confirm';
import { useBusyAction } from '../components/use-busy-action';
import {
  seasonPlayerHref,
  sessionHref,
  SETTINGS_TAB_PATH,
  syncConflictsHref,
} from '../shell/route-paths';
import { t } from '../../texts/t';
import type { TextKey } from '../../texts/dictionary';
import { canStartOrResume } from './circle-view';
import type { CirclePageData } from './use-circle-page';

/** The add-player field: its text, why the last name was refused, and the submit. */
export interface NewPlayerForm {
  text: string;
  setText(text: string): void;
  /** The text of why the last name was not taken; null when it was (or nothing tried). */
  error: string | null;
  /** Adds the typed player; whether it ran (a second tap meanwhile does not). */
  submit(): Promise<boolean>;
}

/** The rename dialog: the player it is open for, the typed name and why it was refused. */
export interface RenameForm {
  player: PlayerRow | null;
  text: string;
  setText(text: string): void;
  error: string | null;
  open(player: PlayerRow): void;
  save(): void;
  close(): void;
}

export interface CircleActions {
  /** The confirmation shown, if any. */
  confirm: ConfirmOptions | null;
  dismissConfirm(): void;
  back(): void;
  pressStart(): void;
  newPlayer: NewPlayerForm;
  rename: RenameForm;
  askRemove(player: PlayerRow): void;
  askDeleteSession(sessionId: number): void;
  openSession(sessionId: number): void;
  openSeasonPlayer(playerId: number): void;
  openConflicts(): void;
  openSettings(): void;
}

/**
 * What the circle page does: its dialogs (start, remove a player, delete a session,
 * rename), the add-player field and where each tap leads. The page's data and writes come
 * from `useCirclePage`.
 */
export function useCircleActions(circleId: number | null, page: CirclePageData): CircleActions {
  const router = useRouter();
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const startDialog = (message: string): ConfirmOptions => ({
    title: t('circle.startTitle'),
    message,
    confirmText: t('circle.startConfirm'),
    icon: 'play',
    onConfirm: async () => {
      let sessionId: number;
      try {
        sessionId = await page.startSession();
      } catch {
        setConfirm(startDialog(t('circle.startFailed')));
        return false;
      }
      router.push(sessionHref(sessionId));
      if (circleId !== null) circleSync.fireCloudSync(circleId);
      return true;
    },
  });

  const pressStart = () => {
    if (!canStartOrResume(page.players.length, page.activeSessionId)) return;
    if (page.activeSessionId !== null) router.push(sessionHref(page.activeSessionId));
    else setConfirm(startDialog(t('circle.startMsg')));
  };

  // One player per tap however fast the taps come: a second submit waits for the first.
  const adding = useBusyAction();
  const [playerText, setPlayerText] = useState('');
  const [playerError, setPlayerError] = useState<TextKey | null>(null);
  const newPlayer: NewPlayerForm = {
    text: playerText,
    setText: (text) => {
      setPlayerText(text);
      setPlayerError(null);
    },
    error: playerError ? t(playerError, { name: playerText.trim() }) : null,
    submit: async () => {
      if (!playerText.trim()) return false;
      const ran = await adding.run(async () => {
        const error = await page.addPlayer(playerText);
        setPlayerError(error);
        if (error === null) setPlayerText('');
        return true;
      });
      return ran === true;
    },
  };

  const [renameTarget, setRenameTarget] = useState<PlayerRow | null>(null);
  const [renameText, setRenameText] = useState('');
  const [renameError, setRenameError] = useState<TextKey | null>(null);
  const saveRename = async () => {
    if (!renameTarget || !renameText.trim()) return;
    const error = await page.renamePlayer(renameTarget, renameText);
    setRenameError(error);
    if (error === null) setRenameTarget(null);
  };

  const askRemove = (player: PlayerRow) => {
    setRenameTarget(null);
    setConfirm({
      title: t('circle.removePlayerTitle'),
      message: t('circle.removePlayerMsg', { name: player.name }),
      confirmText: t('common.remove'),
      destructive: true,
      icon: 'person-remove-outline',
      onConfirm: () => page.removePlayer(player),
    });
  };

  const rename: RenameForm = {
    player: renameTarget,
    text: renameText,
    setText: (text) => {
      setRenameText(text);
      setRenameError(null);
    },
    error: renameError ? t(renameError, { name: renameText.trim() }) : null,
    open: (player) => {
      setRenameTarget(player);
      setRenameText(player.name);
    },
    save: () => void saveRename(),
    close: () => {
      setRenameTarget(null);
      setRenameError(null);
    },
  };

  const { removeSession } = page;
  // Both stable, so the memoised history rows are left alone each time the list moves
  // its window.
  const askDeleteSession = useCallback(
    (sessionId: number) => setConfirm(deleteSessionConfirm(() => removeSession(sessionId))),
    [removeSession],
  );
  const openSession = useCallback(
    (sessionId: number) => router.push(sessionHref(sessionId)),
    [router],
  );

  return {
    confirm,
    dismissConfirm: () => setConfirm(null),
    back,
    pressStart,
    newPlayer,
    rename,
    askRemove,
    askDeleteSession,
    openSession,
    openSeasonPlayer: (playerId) => {
      if (circleId !== null) router.push(seasonPlayerHref(circleId, playerId));
    },
    openConflicts: () => {
      if (circleId !== null) router.push(syncConflictsHref(circleId));
    },
    openSettings: () => router.navigate(SETTINGS_TAB_PATH),
  };
}
