import { t } from '../../texts/t';

/** The name this phone goes by: the one set in the settings, else the device's, else "HP ini". */
export function shownPhoneName(setName: string | null, deviceName: string | null): string {
  return setName ?? deviceName ?? t('phone.defaultName');
}
