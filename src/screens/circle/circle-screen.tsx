import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** A circle's page (route `circle/[id]`): for now its header only. */
export function CircleScreen() {
  return <TitleOnlyPage title={t('home.circles')} />;
}
