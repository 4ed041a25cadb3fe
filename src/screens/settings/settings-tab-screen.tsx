import { TabScrollView } from '../shell/page-view';
import { TabTitle } from '../shell/tab-title';
import { t } from '../texts/t';
import { AboutCard } from './about-card';
import { ThemeCard } from './theme-card';

/**
 * The settings tab: theme, then the cloud sync and backup panels (each built with its
 * own work, between the theme and the about card), then the about card.
 */
export function SettingsTabScreen() {
  return (
    <TabScrollView>
      <TabTitle title={t('settings.title')} />
      <ThemeCard />
      <AboutCard />
    </TabScrollView>
  );
}
