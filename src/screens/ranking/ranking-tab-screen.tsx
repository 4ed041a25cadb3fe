import { TabScrollView } from '../shell/page-view';
import { TabTitle } from '../shell/tab-title';
import { t } from '../texts/t';

/** The ranking tab: for now its heading only. */
export function RankingTabScreen() {
  return (
    <TabScrollView>
      <TabTitle title={t('ranking.title')} />
    </TabScrollView>
  );
}
