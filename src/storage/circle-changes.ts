/**
 * The circle change feed: whoever writes a circle's rows says so here, and whoever keeps
 * something built from them listens, so that writers need not know their readers.
 *
 * - `reportCircleChange`: the rows of one circle (or of every circle, `null`) changed,
 *   written here (`'here'`: the records' repositories, a backup import) or by a sync
 *   that merged the service's rows (`'sync'`). It moves the circle's change mark, which
 *   the statistics cache and the open session compare with the mark they read at.
 * - `requestCircleSync`: a change made here that should reach the service (`'soon'`,
 *   `'urgent'`, or `'now'`: run what is owed at once). The sync scheduler listens.
 *
 * Listeners run synchronously, in the order they came, possibly inside a database job:
 * one that reads the database must start its own job and not wait for it there.
 */
export type CircleChangeSource = 'here' | 'sync';
export type CircleSyncWish = 'soon' | 'urgent' | 'now';

export type CircleChangeEvent =
  | { kind: 'changed'; circleId: number | null; by: CircleChangeSource }
  | { kind: 'sync-wanted'; circleId: number; when: CircleSyncWish };

export type CircleChangeListener = (event: CircleChangeEvent) => void;

const listeners = new Set<CircleChangeListener>();
let allChanges = 0;
const circleChanges = new Map<number, number>();

/** Listens to the feed until the returned function is called. */
export function listenToCircleChanges(listener: CircleChangeListener): () => void {
  // A listener of its own, so that one function given twice is two listeners.
  const own: CircleChangeListener = (event) => listener(event);
  listeners.add(own);
  return () => listeners.delete(own);
}

function publish(event: CircleChangeEvent): void {
  for (const listener of [...listeners]) listener(event);
}

/** The rows of the circle (every circle for `null`) changed. */
export function reportCircleChange(circleId: number | null, by: CircleChangeSource = 'here'): void {
  if (circleId === null) allChanges += 1;
  else circleChanges.set(circleId, (circleChanges.get(circleId) ?? 0) + 1);
  publish({ kind: 'changed', circleId, by });
}

/** A change made here wants a sync of the circle. */
export function requestCircleSync(circleId: number, when: CircleSyncWish): void {
  publish({ kind: 'sync-wanted', circleId, when });
}

/** A number that moves whenever the circle's rows may have changed. */
export function circleChangeMark(circleId: number): number {
  return allChanges * 2 ** 26 + (circleChanges.get(circleId) ?? 0);
}
