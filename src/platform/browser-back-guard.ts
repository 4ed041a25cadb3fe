/**
 * Holds back the browser's own back action while `isArmed()` says so. On the phone there
 * is no browser: the platform's back goes through the page stack, which the screens
 * guard themselves, so this does nothing (the `.web.ts` twin does the work).
 */
export function holdBrowserBack(_isArmed: () => boolean, _onHeld: () => void): () => void {
  return () => undefined;
}
