import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed app's version as the platform reports it, else the version of the
 * build configuration, else null (the web build has no installed version).
 */
export function appVersion(): string | null {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || null;
}
