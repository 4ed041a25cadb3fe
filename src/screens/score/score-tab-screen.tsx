import { TabScrollView } from '../shell/page-view';
import { TabTitle } from '../shell/tab-title';
import { t } from '../texts/t';

/** The score tab: for now its heading only. */
export function ScoreTabScreen() {
  return (
    <TabScrollView>
      <TabTitle title={t('score.title')} />
    </TabScrollView>
  );
}
