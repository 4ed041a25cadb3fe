import { copyText } from './clipboard';

/** How a share ended: the share sheet took it, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * The browser's share sheet where it has one (Web Share); else the text goes to the
 * clipboard, which every browser has.
 */
export async function shareText(message: string, url?: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share(url ? { text: message, url } : { text: message });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing went anywhere, and that is no failure.
      if ((error as { name?: unknown })?.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(message);
  return 'copied';
}
