import { readBuildConfig } from './build-config-values';

// Node tests and tools use the production defaults.
export const buildConfig = readBuildConfig({}, null);
