import { t } from '../../texts/t';
import type { IconName } from '../components/icon-name';

export interface TabItem {
  /** Route name inside `(tabs)`. */
  name: string;
  /** The label, also the tab's title. */
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** The four tabs, in dock order. */
export const TAB_ITEMS: readonly TabItem[] = [
  { name: 'index', label: t('tab.home'), icon: 'home-outline', selectedIcon: 'home' },
  { name: 'score', label: t('tab.score'), icon: 'create-outline', selectedIcon: 'create' },
  { name: 'ranking', label: t('tab.ranking'), icon: 'trophy-outline', selectedIcon: 'trophy' },
  {
    name: 'settings',
    label: t('tab.settings'),
    icon: 'settings-outline',
    selectedIcon: 'settings',
  },
];

/** The dock entry of a route; one missing from the table shows its name and a plain circle. */
export function tabItemFor(name: string): TabItem {
  return (
    TAB_ITEMS.find((item) => item.name === name) ?? {
      name,
      label: name,
      icon: 'ellipse-outline',
      selectedIcon: 'ellipse',
    }
  );
}

/** Empty space at the end of every tab screen's scrolling content, so the dock hides nothing. */
export const DOCK_CLEARANCE = 110;
