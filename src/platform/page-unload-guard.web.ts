/**
 * Asks before the page is reloaded or closed while `isArmed()` says so: the browser shows
 * its own question (a page may not word it), and only when the user has touched the page.
 */
export function holdPageUnload(isArmed: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!isArmed()) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
