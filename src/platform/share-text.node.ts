/** How a share ended: the share sheet took it, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The share sheet under Node: the texts offered, for tests to read. */
export const sharedTexts: { message: string; url?: string }[] = [];

export async function shareText(message: string, url?: string): Promise<ShareOutcome> {
  sharedTexts.push(url ? { message, url } : { message });
  return 'shared';
}
