import * as Clipboard from 'expo-clipboard';

/** Puts a text on the device's clipboard (on the web: the browser's). */
export function copyText(text: string): Promise<void> {
  return Clipboard.setStringAsync(text).then(() => undefined);
}
