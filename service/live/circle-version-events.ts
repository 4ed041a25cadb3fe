/**
 * The body of a server-sent event stream that tells a client each new stamp of one
 * circle: "version" events from the process's dashboard watch, a "ping" now and then, and
 * a closing "gone" when the circle is no longer found. Both the phone's stream and the
 * dashboard's ride on it.
 *
 * Writes wait for the client to read (backpressure); a client that never reads holds at
 * most the pings of one lifetime, then the stream ends.
 */
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';

import type { DashboardWatch } from './dashboard-watch';

/** The circle a stream follows, by both its codes, and its stamp when the stream opens. */
export interface FollowedCircle {
  shareCode: string;
  viewCode: string;
  syncedAt: string;
}

export interface CircleVersionEvents {
  watch: DashboardWatch;
  circle: FollowedCircle;
  /** How often a ping goes out, how long a stream lives, how soon the client reconnects. */
  bounds: { pingMs: number; lifetimeMs: number; retryMs: number };
  /**
   * The circle once more after its watch ended (one of its codes changed): the stream
   * follows it on, or says "gone" when null.
   */
  findAgain(circle: FollowedCircle): Promise<FollowedCircle | null>;
  /** The data of the closing "gone" event. */
  goneReason(): Promise<string>;
  /** Holds the stream's end while it is open, for ending every stream at shutdown. */
  open: Set<() => void>;
  /** Runs once the stream ended. */
  onEnd(): void;
}

export function streamCircleVersions(c: Context, events: CircleVersionEvents): Response {
  const { watch, bounds, open } = events;
  return streamSSE(c, async (stream) => {
    let ended = false;
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolveDone) => (finish = resolveDone));
    const end = () => {
      if (ended) return;
      ended = true;
      finish();
    };
    let chain = Promise.resolve();
    const send = (event: string, data: string) => {
      chain = chain.then(() => (ended ? undefined : stream.writeSSE({ event, data }))).catch(end);
    };
    stream.onAbort(end);
    open.add(end);
    let stopWatching: () => void = () => undefined;
    const follow = (circle: FollowedCircle, seen: string) => {
      stopWatching = watch.watch(circle.shareCode, circle.viewCode, seen, {
        onVersion: (stamp) => {
          seen = stamp;
          send('version', stamp);
        },
        onGone: () => {
          void (async () => {
            const again = await events.findAgain(circle);
            if (ended) return;
            if (again) {
              stopWatching();
              follow(again, seen);
              if (again.syncedAt !== seen) send('version', again.syncedAt);
              return;
            }
            send('gone', await events.goneReason());
            void chain.then(end);
          })().catch(end);
        },
      });
    };
    follow(events.circle, events.circle.syncedAt);
    const ping = setInterval(() => send('ping', ''), bounds.pingMs);
    const lifetime = setTimeout(end, bounds.lifetimeMs);
    // An open stream must not keep the process alive at shutdown.
    (ping as { unref?: () => void }).unref?.();
    (lifetime as { unref?: () => void }).unref?.();
    try {
      await stream.writeSSE({
        event: 'version',
        data: events.circle.syncedAt,
        retry: bounds.retryMs,
      });
      await done;
    } finally {
      clearInterval(ping);
      clearTimeout(lifetime);
      stopWatching();
      open.delete(end);
      events.onEnd();
    }
  });
}
