import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** A player's season page (route `circle/[id]/player/[playerId]`): for now its header only. */
export function SeasonPlayerScreen() {
  return <TitleOnlyPage title={t('player.profile')} />;
}
