import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** The round entry sheet (route `session/[id]/add-round`): for now its header only. */
export function AddRoundScreen() {
  return <TitleOnlyPage title={t('session.addRound')} />;
}
