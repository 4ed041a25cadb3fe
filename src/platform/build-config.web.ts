import Constants from 'expo-constants';

import { readBuildConfig } from './build-config-values';

// The web build is served by the Tallivo service itself: the sync API and the live
// dashboard live on the page's own origin.
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : null;

export const buildConfig = readBuildConfig(Constants.expoConfig?.extra ?? {}, origin);
