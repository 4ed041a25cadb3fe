import { Share } from 'react-native';

/** How a share ended: the share sheet took it, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Offers a text through the phone's share sheet. */
export async function shareText(message: string, url?: string): Promise<ShareOutcome> {
  const result = await Share.share(url ? { message, url } : { message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
