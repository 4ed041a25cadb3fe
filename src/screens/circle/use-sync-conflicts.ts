import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getCircle } from '../../records/circle-repository';
import { loadSyncConflictSides, type SyncConflictSides } from '../../sync/sync-conflict-sides';
import { AppFailure } from '../../texts/failure';
import { t } from '../../texts/t';
import { conflictFailureText } from './sync-conflicts-view';

export interface SyncConflictsLoad {
  loading: boolean;
  error: string | null;
  circleName: string;
  /** The stored conflicts with both sides' rows. */
  state: SyncConflictSides | null;
  reload(): void;
}

/**
 * The circle and its stored conflicts, read each time the screen comes into view and on
 * a retry. A route id that is no circle id reads nothing.
 */
export function useSyncConflicts(circleId: number | null): SyncConflictsLoad {
  const [loading, setLoading] = useState(circleId !== null);
  const [error, setError] = useState<string | null>(
    circleId === null ? t('cloud.conflictLoadFailed') : null,
  );
  const [circleName, setCircleName] = useState('');
  const [state, setState] = useState<SyncConflictSides | null>(null);
  // Only the latest load may write its result.
  const generation = useRef(0);

  const load = useCallback(() => {
    const run = ++generation.current;
    if (circleId === null) {
      setLoading(false);
      setError(t('cloud.conflictLoadFailed'));
      return;
    }
    setLoading(true);
    setError(null);
    Promise.all([getCircle(circleId), loadSyncConflictSides(circleId)])
      .then(([circle, conflicts]) => {
        if (!circle) throw new AppFailure('cloud.conflictLoadFailed');
        if (run !== generation.current) return;
        setCircleName(circle.name);
        setState(conflicts);
      })
      .catch((failure: unknown) => {
        if (run === generation.current) {
          setError(conflictFailureText(failure, 'cloud.conflictLoadFailed'));
        }
      })
      .finally(() => {
        if (run === generation.current) setLoading(false);
      });
  }, [circleId]);

  useFocusEffect(load);

  return { loading, error, circleName, state, reload: load };
}
