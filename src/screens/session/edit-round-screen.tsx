import { useLocalSearchParams } from 'expo-router';

import { readIdParam } from '../shell/route-params';
import { TitleOnlyPage } from '../shell/title-only-page';
import { t } from '../texts/t';

/** The edit round sheet (route `session/[id]/edit-round?round=n`): for now its header only. */
export function EditRoundScreen() {
  const { round } = useLocalSearchParams<{ round?: string }>();
  const n = readIdParam(round);
  return <TitleOnlyPage title={n === null ? t('round.edit') : t('round.editTitle', { n })} />;
}
