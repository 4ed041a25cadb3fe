import Constants from 'expo-constants';

/** The name the phone's owner gave the device ("Pixel 8 Ani"), or null when it has none. */
export function deviceName(): string | null {
  const name = Constants.deviceName?.trim();
  return name ? name : null;
}
