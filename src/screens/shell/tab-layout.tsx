/*
 * Hands the navigator's state and navigation to the dock, and declares one screen per `TAB_ITEMS`
 * entry, so screen titles and dock labels come from the same table.
 */
import Tabs from 'expo-router/js-tabs';

import { useThemeColors } from '../theme/use-theme-color';
import { DockTabBar } from './dock-tab-bar';
import { TAB_ITEMS } from './tab-items';

/** The four tabs under the floating dock, without headers. */
export function TabLayout() {
  const { bg } = useThemeColors();
  return (
    <Tabs
      tabBar={(props) => <DockTabBar state={props.state} navigation={props.navigation} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: bg } }}
    >
      {TAB_ITEMS.map((item) => (
        <Tabs.Screen key={item.name} name={item.name} options={{ title: item.label }} />
      ))}
    </Tabs>
  );
}
