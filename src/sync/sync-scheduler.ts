/**
 * The cloud sync scheduler: decides when circles are synced. The app shell calls the
 * two functions below once the settings are loaded and on every return to the
 * foreground.
 */

/** Starts a run for every circle whose sync is still owed. */
export function resumePendingCloudSyncs(): void {
  // Filled in by the scheduler.
}

/** Pull-only refresh of the circles this phone joined from others. */
export function refreshJoinedCircles(): void {
  // Filled in by the scheduler.
}
