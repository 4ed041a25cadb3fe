import { useRouter } from 'expo-router';

import { ActionButton } from '../components/action-button';
import { EmptyState } from '../components/empty-state';
import type { IconName } from '../components/icon-name';
import { t } from '../../texts/t';
import { TabScrollView } from './page-view';
import { HOME_PATH } from './route-paths';
import { TabTitle } from './tab-title';

export interface NoCircleTabProps {
  title: string;
  icon: IconName;
  message: string;
}

/** A circle tab with no circle to show: its title, why, and the way to the home tab. */
export function NoCircleTab({ title, icon, message }: NoCircleTabProps) {
  const router = useRouter();
  return (
    <TabScrollView>
      <TabTitle title={title} />
      <EmptyState icon={icon} message={message} />
      <ActionButton label={t('score.createOnHome')} onPress={() => router.navigate(HOME_PATH)} />
    </TabScrollView>
  );
}
