import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** The sync conflicts sheet (route `circle/[id]/sync-conflicts`): for now its header only. */
export function SyncConflictsScreen() {
  return <TitleOnlyPage title={t('cloud.conflictTitle')} />;
}
