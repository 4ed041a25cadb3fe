import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** A session's page (route `session/[id]`): for now its header only. */
export function SessionScreen() {
  return <TitleOnlyPage title={t('session.live')} />;
}
