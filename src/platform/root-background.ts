import * as SystemUI from 'expo-system-ui';

/**
 * Colours the window behind the app's views, which shows during page transitions and
 * while the keyboard opens. A failure only leaves the previous colour there.
 */
export function applyRootBackground(color: string): void {
  SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
}
