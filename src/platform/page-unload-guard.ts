/**
 * Asks before the page is reloaded or closed while `isArmed()` says so. A phone app has
 * no reload: this does nothing (the `.web.ts` twin does the work).
 */
export function holdPageUnload(_isArmed: () => boolean): () => void {
  return () => undefined;
}
