import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DOCK_CLEARANCE } from '../shell/tab-items';

const SIDE_PADDING = 16;

/**
 * Content padding of a virtualised list that fills a tab screen or a page: the frame
 * `TabScrollView` and `PageView` give their children, for screens whose whole content is
 * one `FlatList` (long histories must not be laid out at once). A tab's list ends with
 * the space that keeps the dock clear.
 */
export function useListFrame(kind: 'tab' | 'page'): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: insets.top + (kind === 'tab' ? 8 : 0),
    paddingLeft: insets.left + SIDE_PADDING,
    paddingRight: insets.right + SIDE_PADDING,
    paddingBottom: kind === 'tab' ? DOCK_CLEARANCE : insets.bottom + 24,
  };
}

/**
 * How much of a long list (a large circle's 300 sessions) is kept drawn around what
 * shows, for a `FlatList`'s props. The default window of 21 screens keeps nearly every
 * row of such a list mounted once it has been scrolled, and each move of the window then
 * redraws them all; two screens each side is enough for a fling, and the batches stay
 * small enough that no single one holds the page up.
 */
export const LONG_LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  windowSize: 5,
} as const;
