import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';

import { holdBrowserBack } from '../../platform/browser-back-guard';
import { holdPageUnload } from '../../platform/page-unload-guard';

export interface LeaveGuard {
  /** The page was released: the guard lets departures go. */
  leaving: boolean;
  /** Releases the page, then runs `leave` once the release is in effect. */
  release(leave: () => void): void;
  /** Releases the page and carries out the departure that was held back. */
  releaseHeld(): void;
  /** Arms the guard again (the page came into view). */
  rearm(): void;
}

/**
 * Holds back every way of leaving the page (back button, the platform's back action, a
 * swipe, the browser's back) while `active` and the page was not released, and calls
 * `onHeld` instead; a reload or a closed tab asks the browser's own question. A release takes effect after the redraw, so the departure it runs is
 * no longer held.
 */
export function useLeaveGuard(
  active: boolean,
  onHeld: (releaseHeld: () => void) => void,
): LeaveGuard {
  const navigation = useNavigation();
  const [leaving, setLeaving] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  const held = useRef<(() => void) | null>(null);
  const armed = active && !leaving;
  const armedRef = useRef(armed);
  const onHeldRef = useRef(onHeld);
  const releaseHeldRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    armedRef.current = armed;
    onHeldRef.current = onHeld;
  });
  const report = () => onHeldRef.current(() => releaseHeldRef.current());

  usePreventRemove(armed, ({ data }) => {
    held.current = () => navigation.dispatch(data.action);
    report();
  });

  useEffect(
    () =>
      holdBrowserBack(
        () => armedRef.current,
        () => {
          held.current = () => navigation.goBack();
          report();
        },
      ),
    [navigation],
  );

  useEffect(() => holdPageUnload(() => armedRef.current), []);

  useEffect(() => {
    if (!leaving || !pending.current) return;
    const leave = pending.current;
    pending.current = null;
    leave();
  }, [leaving]);

  const release = useCallback(
    (leave: () => void) => {
      armedRef.current = false;
      if (leaving) {
        leave();
        return;
      }
      pending.current = leave;
      setLeaving(true);
    },
    [leaving],
  );

  const releaseHeld = useCallback(() => {
    const leave = held.current ?? (() => navigation.goBack());
    held.current = null;
    release(leave);
  }, [navigation, release]);

  useEffect(() => {
    releaseHeldRef.current = releaseHeld;
  }, [releaseHeld]);

  const rearm = useCallback(() => {
    pending.current = null;
    held.current = null;
    setLeaving(false);
  }, []);

  return { leaving, release, releaseHeld, rearm };
}
