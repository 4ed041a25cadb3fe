import { useCallback } from 'react';

import { getCircle, listCircles, listPlayers } from '../../records/circle-repository';
import type { CircleListItem, CircleRow, PlayerRow, SessionRow } from '../../records/record-types';
import { createSession, deleteSession, getActiveSession } from '../../records/session-repository';
import type { SessionSummary } from '../../records/session-summary';
import { getSessionSummaries } from '../../records/statistics';
import { dbLock } from '../../storage/db';
import { useSettings } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';
import { adoptSelectedCircle } from '../components/adopt-selected-circle';
import { useCircleData } from '../components/use-circle-data';
import { useLiveCircle } from '../components/use-circle-sync';

export interface ScoreTabData {
  loading: boolean;
  loadedOnce: boolean;
  circles: CircleListItem[];
  circle: CircleRow | null;
  activeSession: SessionRow | null;
  players: PlayerRow[];
  summaries: readonly SessionSummary[];
  reload(): Promise<void>;
  /** Creates a session of the circle; its id. Fails as the database fails. */
  startSession(circleId: number): Promise<number>;
  /** Deletes a session, asks for an urgent sync and reloads; fails as the database fails. */
  removeSession(circleId: number, sessionId: number): Promise<void>;
}

interface ScoreRead {
  circles: CircleListItem[];
  circle: CircleRow | null;
  activeSession: SessionRow | null;
  players: PlayerRow[];
  summaries: readonly SessionSummary[];
}

async function readScore(): Promise<ScoreRead> {
  const circles = await listCircles();
  const id = adoptSelectedCircle(circles);
  if (id === null)
    return { circles, circle: null, activeSession: null, players: [], summaries: [] };
  const [circle, activeSession, players, summaries] = await Promise.all([
    getCircle(id),
    getActiveSession(id),
    listPlayers(id),
    getSessionSummaries(id),
  ]);
  return { circles, circle, activeSession, players, summaries };
}

/**
 * What the score tab loads: the circles, and for the selected one its record, running
 * session, players and session summaries; again when a circle changes or another is
 * chosen. A failed load keeps what was read before.
 */
export function useScoreTab(): ScoreTabData {
  const selectedId = useSettings((s) => s.selectedCircleId);
  const read = useCircleData(readScore, { circle: 'all', key: selectedId });
  const { reload } = read;
  const circle = read.data?.circle ?? null;
  useLiveCircle(circle?.id ?? null);

  const startSession = useCallback((circleId: number) => dbLock(() => createSession(circleId)), []);

  const removeSession = useCallback(
    async (circleId: number, sessionId: number) => {
      await dbLock(() => deleteSession(sessionId));
      circleSync.fireCloudSync(circleId, true);
      await reload();
    },
    [reload],
  );

  return {
    loading: read.loading && !read.loaded,
    loadedOnce: read.loaded,
    circles: read.data?.circles ?? NO_CIRCLES,
    circle,
    activeSession: read.data?.activeSession ?? null,
    players: read.data?.players ?? NO_PLAYERS,
    summaries: read.data?.summaries ?? NO_SUMMARIES,
    reload,
    startSession,
    removeSession,
  };
}

const NO_CIRCLES: CircleListItem[] = [];
const NO_PLAYERS: PlayerRow[] = [];
const NO_SUMMARIES: readonly SessionSummary[] = [];
