/**
 * The cloud panel's two actions on the selected circle, through the circles' sync owner:
 * a full sync, and the pull of a joined circle, which merges the service's state
 * without uploading.
 */
import { circleSync } from '../../sync/circle-sync';

export function syncCircleNow(circleId: number): Promise<void> {
  return circleSync.syncNow(circleId);
}

export function pullCircleNow(circleId: number): Promise<void> {
  return circleSync.pullNow(circleId);
}
