import { useState } from 'react';

import { TabScrollView } from '../shell/page-view';
import { TabTitle } from '../shell/tab-title';
import { t } from '../../texts/t';
import { AboutCard } from './about-card';
import { BackupSection } from './backup-section';
import { CloudSyncSection } from './cloud-sync-section';
import { PhoneNameCard } from './phone-name-card';
import { ThemeCard } from './theme-card';

/** The settings tab: theme, cloud sync panel, the phone's name, backup panel, about card. */
export function SettingsTabScreen() {
  // An import replaces every circle: the cloud panel reads its circle list again.
  const [dataVersion, setDataVersion] = useState(0);
  return (
    <TabScrollView>
      <TabTitle title={t('settings.title')} />
      <ThemeCard />
      <CloudSyncSection dataVersion={dataVersion} />
      <PhoneNameCard />
      <BackupSection onImported={() => setDataVersion((n) => n + 1)} />
      <AboutCard />
    </TabScrollView>
  );
}
