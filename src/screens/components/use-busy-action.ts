import { useCallback, useMemo, useRef, useState } from 'react';

export interface BusyRunOptions {
  /**
   * Stays busy once the work has ended well: the page is leaving (a saved round), and a
   * tap in the meantime must not run it again.
   */
  keepOnSuccess?: boolean;
}

export interface BusyActions<K> {
  /** Which action runs, null when none does (drawn state: it redraws). */
  busy: K | null;
  /** Whether an action runs right now, also before the redraw that shows it. */
  isBusy(): boolean;
  /**
   * Runs `work` as `action` unless an action runs already; what it returned, or undefined
   * when it was refused. A failure of `work` ends the busy state and is thrown on.
   */
  run<T>(action: K, work: () => Promise<T>, options?: BusyRunOptions): Promise<T | undefined>;
}

/**
 * One action at a time, among several named ones (export or import, which code change).
 * The flag in state draws the spinner; the ref refuses a second tap that comes in the
 * same instant, before the redraw.
 */
export function useBusyActions<K>(): BusyActions<K> {
  const [busy, setBusy] = useState<K | null>(null);
  const running = useRef(false);

  const isBusy = useCallback(() => running.current, []);

  const run = useCallback(
    async <T>(action: K, work: () => Promise<T>, options: BusyRunOptions = {}) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(() => action);
      let done = false;
      try {
        const value = await work();
        done = true;
        return value;
      } finally {
        if (!done || !options.keepOnSuccess) {
          running.current = false;
          setBusy(null);
        }
      }
    },
    [],
  );

  return useMemo(() => ({ busy, isBusy, run }), [busy, isBusy, run]);
}

export interface BusyAction {
  busy: boolean;
  isBusy(): boolean;
  /** Runs `work` unless it runs already (see `BusyActions.run`). */
  run<T>(work: () => Promise<T>, options?: BusyRunOptions): Promise<T | undefined>;
}

/** One action that runs at most once at a time (see `useBusyActions`). */
export function useBusyAction(): BusyAction {
  const actions = useBusyActions<true>();
  const { isBusy, run: runAs } = actions;
  const run = useCallback(
    <T>(work: () => Promise<T>, options?: BusyRunOptions) => runAs(true, work, options),
    [runAs],
  );
  const busy = actions.busy !== null;
  return useMemo(() => ({ busy, isBusy, run }), [busy, isBusy, run]);
}
