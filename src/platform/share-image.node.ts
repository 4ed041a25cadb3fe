import type { View } from 'react-native';

import type { ShareImageOptions, ShareImageOutcome } from './share-image';

export type { ShareImageOptions, ShareImageOutcome } from './share-image';

/** The share sheet under Node: what was asked to be shared, for tests to read. */
export const sharedImages: ShareImageOptions[] = [];

export async function shareViewImage(
  _view: View,
  options: ShareImageOptions,
): Promise<ShareImageOutcome> {
  sharedImages.push(options);
  return 'shared';
}
