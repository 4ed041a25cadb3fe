import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getCircle, listCircles, listPlayers } from '../../records/circle-repository';
import type { CircleListItem, CircleRow, PlayerRow, SessionRow } from '../../records/record-types';
import { createSession, deleteSession, getActiveSession } from '../../records/session-repository';
import type { SessionSummary } from '../../records/session-summary';
import { getSessionSummaries } from '../../records/statistics';
import { dbLock } from '../../storage/db';
import { settingsStore } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';
import { adoptSelectedCircle } from '../components/adopt-selected-circle';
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

/**
 * What the score tab loads: the circles, and for the selected one its record, running
 * session, players and session summaries. Loads on focus and when the selection changes;
 * only the latest load writes what it read.
 */
export function useScoreTab(): ScoreTabData {
  const [loading, setLoading] = useState(false);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [circles, setCircles] = useState<CircleListItem[]>([]);
  const [circle, setCircle] = useState<CircleRow | null>(null);
  const [activeSession, setActiveSession] = useState<SessionRow | null>(null);
  const [players, setPlayers] = useState<PlayerRow[]>([]);
  const [summaries, setSummaries] = useState<readonly SessionSummary[]>([]);
  const loadCount = useRef(0);
  const loadedRef = useRef(false);

  const reload = useCallback(async () => {
    const token = ++loadCount.current;
    const current = () => token === loadCount.current;
    if (!loadedRef.current) setLoading(true);
    try {
      const list = await listCircles();
      if (!current()) return;
      setCircles(list);
      const id = adoptSelectedCircle(list);
      if (id === null) {
        setCircle(null);
        setActiveSession(null);
        setPlayers([]);
        setSummaries([]);
        return;
      }
      const row = await getCircle(id);
      if (!current()) return;
      setCircle(row);
      const [active, playerRows, summaryRows] = await Promise.all([
        getActiveSession(id),
        listPlayers(id),
        getSessionSummaries(id),
      ]);
      if (!current()) return;
      setActiveSession(active);
      setPlayers(playerRows);
      setSummaries(summaryRows);
    } catch {
      // What was read before the failure stays shown; the next focus reads again.
    } finally {
      if (current()) {
        loadedRef.current = true;
        setLoadedOnce(true);
        setLoading(false);
      }
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void reload();
      // While in view, choosing another circle (here or in another tab) loads it.
      return settingsStore.subscribe((state, previous) => {
        if (state.selectedCircleId !== previous.selectedCircleId) void reload();
      });
    }, [reload]),
  );

  useLiveCircle(circle?.id ?? null, () => void reload());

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
    loading,
    loadedOnce,
    circles,
    circle,
    activeSession,
    players,
    summaries,
    reload,
    startSession,
    removeSession,
  };
}
