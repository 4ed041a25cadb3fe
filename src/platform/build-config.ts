/*
 * Settles the build configuration at load, taking `extra` before production defaults.
 */
import Constants from 'expo-constants';

import { readBuildConfig } from './build-config-values';

export const buildConfig = readBuildConfig(Constants.expoConfig?.extra ?? {}, null);
