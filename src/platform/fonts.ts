import { Platform } from 'react-native';

/** A fixed-width type for share codes and links; iOS has no generic "monospace". */
export const MONO_FONT = Platform.select({ ios: 'Menlo', default: 'monospace' });
