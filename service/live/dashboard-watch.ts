/**
 * Tells open dashboards when their circle changed. One timer per process asks the store
 * for the stamp of every watched circle (version look-ups, batched by the store) once per
 * interval, however many viewers each circle has, and calls the viewers of a circle
 * whose stamp moved on. Polling the store rather than hooking the upload route also
 * sees uploads taken by another process on the same database.
 */
import type { CircleVersion } from '../storage/circle-store';

export interface DashboardListener {
  onVersion(syncedAt: string): void;
  /** The share code names no circle any more, or its circle's view code changed. */
  onGone(): void;
}

export interface DashboardWatch {
  /**
   * Watches a circle (by share code, as opened under `viewCode`) from the stamp the
   * caller already saw; returns the stop.
   */
  watch(
    shareCode: string,
    viewCode: string,
    seenSyncedAt: string,
    listener: DashboardListener,
  ): () => void;
  /** Circles watched now (for tests and limits). */
  size(): number;
  close(): void;
}

export interface DashboardWatchOptions {
  getVersion(shareCode: string): Promise<CircleVersion | null>;
  /** How often the stamps are read (default 1000 ms: a change shows within about a second). */
  intervalMs?: number;
  /** Told about a failed look-up; the next tick tries again. */
  onError?(error: unknown): void;
}

export const DASHBOARD_WATCH_INTERVAL_MS = 1000;

interface Watched {
  last: string;
  viewCode: string;
  listeners: Set<DashboardListener>;
}

export function createDashboardWatch(options: DashboardWatchOptions): DashboardWatch {
  const intervalMs = options.intervalMs ?? DASHBOARD_WATCH_INTERVAL_MS;
  const circles = new Map<string, Watched>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticking = false;

  const tick = async () => {
    // A slow store must not pile up ticks: the next one waits for this one.
    if (ticking) return;
    ticking = true;
    try {
      await Promise.all(
        [...circles].map(async ([code, watched]) => {
          let version: CircleVersion | null;
          try {
            version = await options.getVersion(code);
          } catch (error) {
            options.onError?.(error);
            return;
          }
          if (circles.get(code) !== watched) return;
          if (version === null || version.viewCode !== watched.viewCode) {
            circles.delete(code);
            for (const listener of watched.listeners) listener.onGone();
            return;
          }
          if (version.syncedAt === watched.last) return;
          watched.last = version.syncedAt;
          for (const listener of watched.listeners) listener.onVersion(version.syncedAt);
        }),
      );
    } finally {
      ticking = false;
    }
  };

  const start = () => {
    if (timer) return;
    const started = setInterval(() => void tick(), intervalMs);
    // An open dashboard must not keep the process alive at shutdown.
    (started as { unref?: () => void }).unref?.();
    timer = started;
  };
  const stopIfIdle = () => {
    if (circles.size > 0 || !timer) return;
    clearInterval(timer);
    timer = null;
  };

  return {
    watch(shareCode, viewCode, seenSyncedAt, listener) {
      let watched = circles.get(shareCode);
      if (watched && watched.viewCode !== viewCode) {
        // Opened under another view code than the circle's watchers had: one of the two
        // is stale, and the next look at the store tells which.
        circles.delete(shareCode);
        for (const held of watched.listeners) held.onGone();
        watched = undefined;
      }
      if (!watched) {
        watched = { last: seenSyncedAt, viewCode, listeners: new Set() };
        circles.set(shareCode, watched);
      } else if (watched.last !== seenSyncedAt) {
        // The caller read the circle at another moment than the others: tell it at once
        // what the others were last told, so no viewer stays behind.
        listener.onVersion(watched.last);
      }
      watched.listeners.add(listener);
      start();
      const held = watched;
      return () => {
        held.listeners.delete(listener);
        if (held.listeners.size === 0 && circles.get(shareCode) === held) circles.delete(shareCode);
        stopIfIdle();
      };
    },
    size: () => circles.size,
    close() {
      if (timer) clearInterval(timer);
      timer = null;
      circles.clear();
    },
  };
}
