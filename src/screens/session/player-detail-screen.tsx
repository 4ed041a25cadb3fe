import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** A player's page in one session (route `session/[id]/player/[playerId]`): for now its header only. */
export function PlayerDetailScreen() {
  return <TitleOnlyPage title={t('player.profile')} />;
}
