import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listenToCircleChanges } from '../../storage/circle-changes';

export interface CircleData<T> {
  /** What the latest load that ended well read; undefined before the first. */
  data: T | undefined;
  /** A load is under way (or, before the first, about to start). */
  loading: boolean;
  /** The first load has ended, well or not. */
  loaded: boolean;
  /** Why the latest load failed; null once one ends well. */
  failure: unknown;
  /** Loads now; resolves when this load has ended (a later one may have won). */
  reload(): Promise<void>;
}

export interface CircleDataOptions {
  /**
   * The circle whose rows the data is built from: its changes (and those of every circle)
   * make the data old. `'all'` for data built from every circle (the list of circles),
   * null for none yet.
   */
  circle: number | 'all' | null;
  /** A value whose change makes the data old too (the route's id, the selected circle). */
  key?: string | number | null;
}

/**
 * What a screen reads from the database, kept in step with the circle change feed.
 *
 * The load runs when the screen first comes into view, and again whenever the feed says
 * the circle changed (here or by a sync) or `key` changes. Only the latest load writes
 * what it read; a failed load keeps what was read before. While the screen is out of view
 * (under a pushed page, another tab) a change only marks the data old, and the load runs
 * when it comes back into view: going back shows what changed meanwhile without a read
 * for every change made elsewhere. Data of `'all'` circles is read again on every return
 * into view: a circle created or deleted moves no change mark (the statistics cache
 * keeps its entries), so the feed does not tell of it. The feed is left when the screen
 * unmounts.
 */
export function useCircleData<T>(
  load: () => Promise<T>,
  options: CircleDataOptions,
): CircleData<T> {
  const { circle, key = null } = options;
  const [state, setState] = useState<Omit<CircleData<T>, 'reload'>>({
    data: undefined,
    // The first load starts as the screen comes into view, after its first paint.
    loading: true,
    loaded: false,
    failure: null,
  });
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const count = useRef(0);
  const focused = useRef(false);
  const stale = useRef(true);
  const everyCircle = useRef(circle === 'all');
  useEffect(() => {
    everyCircle.current = circle === 'all';
  }, [circle]);

  const reload = useCallback(async () => {
    const token = ++count.current;
    stale.current = false;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await loadRef.current();
      if (token === count.current) setState({ data, loading: false, loaded: true, failure: null });
    } catch (failure) {
      if (token === count.current) {
        setState((s) => ({ ...s, loading: false, loaded: true, failure }));
      }
    }
  }, []);

  const outdated = useCallback(() => {
    if (focused.current) void reload();
    else stale.current = true;
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (stale.current || everyCircle.current) void reload();
      return () => {
        focused.current = false;
      };
    }, [reload]),
  );

  const shownKey = useRef(key);
  useEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    outdated();
  }, [key, outdated]);

  useEffect(() => {
    if (circle === null) return undefined;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = listenToCircleChanges((event) => {
      if (event.kind !== 'changed' || pending !== null) return;
      if (circle !== 'all' && event.circleId !== null && event.circleId !== circle) return;
      // Listeners may run inside a database job: the load starts after it, once for the
      // reports of one write.
      pending = setTimeout(() => {
        pending = null;
        outdated();
      }, 0);
    });
    return () => {
      stop();
      if (pending !== null) clearTimeout(pending);
    };
  }, [circle, outdated]);

  return { ...state, reload };
}
