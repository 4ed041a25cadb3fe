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
