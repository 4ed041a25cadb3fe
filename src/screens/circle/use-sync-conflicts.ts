import { useCallback } from 'react';

import { getCircle } from '../../records/circle-repository';
import { loadSyncConflictSides, type SyncConflictSides } from '../../sync/sync-conflict-sides';
import { useCircleData } from '../components/use-circle-data';
import { t } from '../../texts/t';
import { AppFailure } from '../../texts/failure';
import { conflictFailureText } from './sync-conflicts-view';

export interface SyncConflictsLoad {
  loading: boolean;
  error: string | null;
  circleName: string;
  /** The stored conflicts with both sides' rows. */
  state: SyncConflictSides | null;
  reload(): void;
}

async function readConflicts(
  circleId: number,
): Promise<{ circleName: string; state: SyncConflictSides | null }> {
  const [circle, state] = await Promise.all([getCircle(circleId), loadSyncConflictSides(circleId)]);
  if (!circle) throw new AppFailure('cloud.conflictLoadFailed');
  return { circleName: circle.name, state };
}

const NO_READ = () => Promise.resolve(null);

/**
 * The circle and its stored conflicts, read as the screen comes into view, when the
 * circle changes and on a retry. A route id that is no circle id reads nothing.
 */
export function useSyncConflicts(circleId: number | null): SyncConflictsLoad {
  const read = useCircleData(circleId === null ? NO_READ : () => readConflicts(circleId), {
    circle: circleId,
    key: circleId,
  });
  const { reload } = read;
  const retry = useCallback(() => void reload(), [reload]);
  if (circleId === null) {
    return {
      loading: false,
      error: t('cloud.conflictLoadFailed'),
      circleName: '',
      state: null,
      reload: retry,
    };
  }
  const failed = !read.loading && read.failure !== null;
  return {
    loading: read.loading,
    error: failed ? conflictFailureText(read.failure, 'cloud.conflictLoadFailed') : null,
    circleName: read.data?.circleName ?? '',
    state: read.data?.state ?? null,
    reload: retry,
  };
}
