/**
 * Server-sent event streams that tell a phone each new stamp of one circle named by its
 * share code (`/api/circle/events`). They ride on the process's one dashboard watch, so
 * a thousand open streams cost one store read per watched circle a second, and an upload
 * taken by another process on the same database is seen as well as one taken here.
 *
 * Every stream holds a slot: at most `perAddress` per client address and `total` per
 * process, so that one address cannot take the process's sockets. Writes wait for the
 * client to read (backpressure); a client that never reads holds at most the pings of
 * one lifetime, then the stream ends.
 */
import type { Context } from 'hono';

import { streamCircleVersions } from './circle-version-events';
import type { DashboardWatch } from './dashboard-watch';
import type { CircleVersion } from '../storage/circle-store';

export interface StreamBounds {
  perAddress: number;
  total: number;
  /** A ping keeps proxies from closing an idle stream and tells the client the link lives. */
  pingMs: number;
  /** A stream ends after this; the client opens a new one. */
  lifetimeMs: number;
  /** How soon an EventSource reconnects after a stream ended. */
  retryMs: number;
}

export interface StreamSlots {
  /** Takes a slot for the address; false when the address or the process has none left. */
  take(address: string): boolean;
  release(address: string): void;
  /** Open streams of the process. */
  size(): number;
  /** Ends every open stream (at shutdown). */
  endAll(): void;
}

export interface VersionStreams extends StreamSlots {
  /** The stream of a slot already taken for `address`; the slot goes when it ends. */
  open(c: Context, address: string, circle: CircleVersion & { shareCode: string }): Response;
}

export function createVersionStreams(
  watch: DashboardWatch,
  getVersion: (shareCode: string) => Promise<CircleVersion | null>,
  bounds: StreamBounds,
): VersionStreams {
  const byAddress = new Map<string, number>();
  const open = new Set<() => void>();
  let taken = 0;

  const slots: StreamSlots = {
    take(address) {
      const mine = byAddress.get(address) ?? 0;
      if (mine >= bounds.perAddress || taken >= bounds.total) return false;
      byAddress.set(address, mine + 1);
      taken += 1;
      return true;
    },
    release(address) {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      taken = Math.max(0, taken - 1);
    },
    size: () => taken,
    endAll() {
      for (const end of [...open]) end();
    },
  };

  /** The stream of a slot already taken for `address`; the slot goes when it ends. */
  const openStream = (
    c: Context,
    address: string,
    circle: CircleVersion & { shareCode: string },
  ) => {
    c.header('Referrer-Policy', 'no-referrer');
    c.header('Cache-Control', 'no-store');
    c.header('X-Accel-Buffering', 'no');
    return streamCircleVersions(c, {
      watch,
      circle,
      bounds,
      // The watch also ends when the circle's view code changed; the share code, which is
      // what the phone holds, still names the circle then, and the stream goes on.
      findAgain: async (followed) => {
        const again = await getVersion(followed.shareCode);
        return again && { ...followed, viewCode: again.viewCode, syncedAt: again.syncedAt };
      },
      goneReason: async () => '',
      open,
      onEnd: () => slots.release(address),
    });
  };

  return { ...slots, open: openStream };
}
