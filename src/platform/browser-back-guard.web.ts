/**
 * Holds back the browser's own back action while `isArmed()` says so. The router turns
 * a history step into a new page state without asking the page, so the step is caught
 * before the router hears of it (a capturing listener on the window runs first), undone
 * with a step forward, and reported through `onHeld`. The step forward fires its own
 * event, which is swallowed too.
 */
export function holdBrowserBack(isArmed: () => boolean, onHeld: () => void): () => void {
  let restoring = false;
  const listener = (event: PopStateEvent) => {
    if (restoring) {
      restoring = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!isArmed()) return;
    event.stopImmediatePropagation();
    restoring = true;
    window.history.go(1);
    onHeld();
  };
  window.addEventListener('popstate', listener, true);
  return () => window.removeEventListener('popstate', listener, true);
}
