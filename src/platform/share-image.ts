import * as Sharing from 'expo-sharing';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { AppFailure } from '../texts/failure';

export interface ShareImageOptions {
  /** The picture's file name, ending in ".png". */
  fileName: string;
  /** The share sheet's title. */
  title: string;
  /** The picture's width in pixels; its height keeps the view's proportions. */
  width: number;
  /** The view's size on screen, in layout units. */
  size: { width: number; height: number };
  /** The page colour behind the view (transparent corners would show black in chats). */
  backgroundColor: string;
}

export type ShareImageOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Takes a picture of the view as a PNG and opens the platform's share sheet with it. */
export async function shareViewImage(
  view: View,
  options: ShareImageOptions,
): Promise<ShareImageOutcome> {
  const uri = await captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    fileName: options.fileName.replace(/\.png$/, ''),
    width: options.width,
    height: Math.round((options.size.height * options.width) / options.size.width),
  });
  if (!(await Sharing.isAvailableAsync())) throw new AppFailure('recap.shareFailed');
  await Sharing.shareAsync(uri, {
    mimeType: 'image/png',
    UTI: 'public.png',
    dialogTitle: options.title,
  });
  return 'shared';
}
