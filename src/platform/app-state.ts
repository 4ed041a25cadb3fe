import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (on the web: the tab
 * becomes visible again). Gives the function that stops the notices.
 */
export function onAppForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = next === 'active' && last !== 'active';
    last = next;
    if (cameBack) listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` each time the app leaves the foreground; gives the function that stops it. */
export function onAppBackground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const left = next !== 'active' && last === 'active';
    last = next;
    if (left) listener();
  });
  return () => subscription.remove();
}

/** Whether the app is in the foreground now (an unknown state counts as the foreground). */
export function isAppActive(): boolean {
  const state = AppState.currentState as AppStateStatus | null | undefined;
  return state === 'active' || state === null || state === undefined;
}
