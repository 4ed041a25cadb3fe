/**
 * The stamp of an accepted upload: ISO 8601 in UTC with milliseconds. Phones only
 * compare stamps for equality, but each circle's stamps must strictly increase, also
 * when two uploads fall in one millisecond or a process's clock lags behind the one
 * that wrote the previous stamp: so a new stamp is at least one millisecond after it.
 */
export function nextSyncedAt(previous: string | null, nowMs: number): string {
  const before = previous === null ? NaN : Date.parse(previous);
  const at = Number.isFinite(before) ? Math.max(nowMs, before + 1) : nowMs;
  return new Date(at).toISOString();
}
