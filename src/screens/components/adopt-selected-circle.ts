import { settingsStore } from '../../storage/settings-store';
import { resolveSelectedCircleId } from './selected-circle';

/**
 * The current circle among `circles` (see `resolveSelectedCircleId`), stored as the
 * `selectedCircleId` setting when it differs from it, so that the home, score and ranking
 * tabs go on showing the same circle.
 */
export function adoptSelectedCircle(circles: readonly { id: number }[]): number | null {
  const state = settingsStore.getState();
  const id = resolveSelectedCircleId(circles, state.selectedCircleId);
  if (id !== state.selectedCircleId) state.setSelectedCircleId(id);
  return id;
}
