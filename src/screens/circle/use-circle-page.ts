/*
 * Reads all that the circle page shows in one go and supplies the page's writes. Name changes,
 * player removal and session removal follow one order: write, read the page again, then ask for a
 * cloud sync without waiting for it. Starting a session only writes, and leaves opening it and
 * syncing to the caller. The manual sync stands apart, with its own busy flag and a result for the
 * page to show.
 */
import { useCallback, useState } from 'react';

import { evictCachedAvatar } from '../../avatars/avatar-cache';
import {
  addPlayer,
  deletePlayer,
  getCircle,
  listPlayers,
  renamePlayer,
} from '../../records/circle-repository';
import type { CircleRow, PlayerRow } from '../../records/record-types';
import { createSession, deleteSession, getActiveSession } from '../../records/session-repository';
import type { SeasonStat } from '../../records/season-figures';
import type { SessionSummary } from '../../records/session-summary';
import { getSeasonStats, getSessionSummaries } from '../../records/statistics';
import { dbLock } from '../../storage/db';
import { settingsStore } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { useBusyAction } from '../components/use-busy-action';
import { useCircleData } from '../components/use-circle-data';
import { avatarAddressesToEvict, manualSyncFailure } from './circle-view';
import type { TextKey } from '../../texts/dictionary';
import { namedFailure } from '../../texts/failure';

/**
 * `none` holds before the first manual sync and again while a new one runs, so an old outcome is
 * not shown beside a running sync.
 */
export type ManualSyncResult =
  { kind: 'none' } | { kind: 'success' } | { kind: 'error'; key: TextKey; text: string };

export interface CirclePageData {
  /** False until the first load has ended. */
  loaded: boolean;
  circle: CircleRow | null;
  players: PlayerRow[];
  stats: readonly SeasonStat[];
  summaries: readonly SessionSummary[];
  /**
   * Null when the circle has no active session; the start button then asks for a new one instead
   * of resuming.
   */
  activeSessionId: number | null;
  /**
   * Covers the manual sync only; the syncs fired after a write do not set it.
   */
  syncRunning: boolean;
  syncResult: ManualSyncResult;
  reload(): Promise<void>;
  /** Null once written; else the text key of why the name was not taken. */
  addPlayer(name: string): Promise<TextKey | null>;
  /**
   * Answers as `addPlayer` does: null once written, else a text key.
   */
  renamePlayer(player: PlayerRow, name: string): Promise<TextKey | null>;
  /**
   * Unlike the name writes, a failed deletion rejects instead of answering with a text key.
   */
  removePlayer(player: PlayerRow): Promise<void>;
  /**
   * The new session's id. Rejects when there is no circle or the write fails, so the caller has to
   * catch it.
   */
  startSession(): Promise<number>;
  removeSession(sessionId: number): Promise<void>;
  manualSync(): Promise<void>;
}

/**
 * The two removals pass `urgent` as true; name writes leave it false.
 */
const autoSync = (circleId: number, urgent = false) => circleSync.fireCloudSync(circleId, urgent);

interface CirclePageRead {
  circle: CircleRow | null;
  players: PlayerRow[];
  stats: readonly SeasonStat[];
  summaries: readonly SessionSummary[];
  activeSessionId: number | null;
}

/**
 * One shared object, so its empty lists keep their identity from render to render. It must not be
 * mutated.
 */
const EMPTY_PAGE: CirclePageRead = {
  circle: null,
  players: [],
  stats: [],
  summaries: [],
  activeSessionId: null,
};

/**
 * The five reads succeed or fail together: if four resolve and one rejects, the whole read
 * rejects, and no half-filled page is returned.
 */
async function readCirclePage(circleId: number | null): Promise<CirclePageRead> {
  if (circleId === null) return EMPTY_PAGE;
  const [circle, players, stats, summaries, active] = await Promise.all([
    getCircle(circleId),
    listPlayers(circleId),
    getSeasonStats(circleId),
    getSessionSummaries(circleId),
    getActiveSession(circleId),
  ]);
  return { circle, players, stats, summaries, activeSessionId: active?.id ?? null };
}

/**
 * What the circle page (`circle/[id]`) loads and does; `circleId` null loads nothing. The
 * page is read again whenever the circle changes, here or by a sync.
 */
export function useCirclePage(circleId: number | null): CirclePageData {
  const read = useCircleData(() => readCirclePage(circleId), { circle: circleId, key: circleId });
  const { reload } = read;
  const { busy: syncRunning, isBusy: syncBusy, run: runSync } = useBusyAction();
  const [syncResult, setSyncResult] = useState<ManualSyncResult>({ kind: 'none' });

  /**
   * Writes a player's trimmed name: null once written, else why not (a blank name, a name
   * another player of the circle has, a failed write).
   */
  const writeName = useCallback(
    async (
      name: string,
      write: (circleId: number, trimmed: string) => Promise<unknown>,
    ): Promise<TextKey | null> => {
      // A name of spaces only, such as "  ", trims to "" and is refused before any write. A null
      // circle gets the same key.
      if (circleId === null || !name.trim()) return 'circle.nameMissing';
      try {
        await write(circleId, name.trim());
      } catch (error) {
        // Only the duplicate name keeps its own text; any other failure, named or not, becomes the
        // general one.
        return namedFailure(error)?.key === 'circle.duplicateName'
          ? 'circle.duplicateName'
          : 'circle.nameFailed';
      }
      // Outside the `try` on purpose: the name is stored by now, so a failing reload must not be
      // reported as a name that was not taken.
      await reload();
      autoSync(circleId);
      return null;
    },
    [circleId, reload],
  );

  const add = useCallback((name: string) => writeName(name, addPlayer), [writeName]);

  // The player's own id finds the row, so the circle id handed over by `writeName` goes unused.
  const rename = useCallback(
    (player: PlayerRow, name: string) =>
      writeName(name, (_circleId, trimmed) => renamePlayer(player.id, trimmed)),
    [writeName],
  );

  const removePlayer = useCallback(
    async (player: PlayerRow) => {
      if (circleId === null) return;
      // Deleted first, so a failed deletion leaves the cached avatar of a player who is still
      // there.
      await deletePlayer(player.id);
      // Read at the time of the call, so a changed address needs no new callback.
      const stored = settingsStore.getState().cloudWorkerUrl;
      for (const address of avatarAddressesToEvict(
        stored,
        resolveCloudWorkerUrl(stored),
        player.avatar_url,
      )) {
        await evictCachedAvatar(address);
      }
      await reload();
      autoSync(circleId, true);
    },
    [circleId, reload],
  );

  const startSession = useCallback(async () => {
    // Throws because the promised number has no value that could mean "no session".
    if (circleId === null) throw new Error('Circle not found');
    const sessionId = await dbLock(() => createSession(circleId));
    return sessionId;
  }, [circleId]);

  const removeSession = useCallback(
    async (sessionId: number) => {
      if (circleId === null) return;
      await dbLock(() => deleteSession(sessionId));
      await reload();
      autoSync(circleId, true);
    },
    [circleId, reload],
  );

  const manualSync = useCallback(async () => {
    if (circleId === null || syncBusy()) return;
    const state = settingsStore.getState();
    const shareCode = state.shareCodes[String(circleId)];
    // A circle without a share code, or sync switched off, ends here silently and leaves the last
    // result as it was. Share codes are keyed by text, so circle 7 is looked up as "7".
    if (!shareCode || state.cloudSyncMode === 'off') return;
    await runSync(async () => {
      setSyncResult({ kind: 'none' });
      try {
        // A sync that wrote the circle's rows says so on the change feed, where the
        // screen reads them again (`useLiveCircle`): the outcome shows as the sync ends.
        await circleSync.syncNow(circleId);
        setSyncResult({ kind: 'success' });
      } catch (error) {
        // Caught inside the action, so a failed sync becomes a result to show and `manualSync`
        // does not reject for it.
        const failure = manualSyncFailure(error);
        setSyncResult({ kind: 'error', key: failure.key, text: failure.text });
      }
    });
  }, [circleId, syncBusy, runSync]);

  // Before any data has come the page gets empty lists; `loaded` tells that apart from a circle
  // that really is empty.
  const shown = read.data ?? EMPTY_PAGE;
  return {
    loaded: read.loaded,
    circle: shown.circle,
    players: shown.players,
    stats: shown.stats,
    summaries: shown.summaries,
    activeSessionId: shown.activeSessionId,
    syncRunning,
    syncResult,
    reload,
    addPlayer: add,
    renamePlayer: rename,
    removePlayer,
    startSession,
    removeSession,
    manualSync,
  };
}
