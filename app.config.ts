import type { ExpoConfig } from 'expo/config';

// Build configuration of the app. The sync service address and the live dashboard
// address can be set per build through the environment; the web build served by the
// Tallivo service ignores them and talks to the page's own origin (see
// src/platform/build-config.web.ts).
const cloudWorkerUrl = process.env.TALLIVO_CLOUD_WORKER_URL ?? 'https://sync.tallivo.app';
const liveDashboardUrl = process.env.TALLIVO_LIVE_DASHBOARD_URL ?? 'https://live.tallivo.app';

// Preset share codes (JSON list of { circleId, name, shareCode, remoteCircleId }) for a
// build of one's own. They are write keys of circles on the service and every bundle
// carries its configuration in the open, so the default build has none.
function knownCircleCodes(): unknown[] {
  const text = process.env.TALLIVO_KNOWN_CIRCLE_CODES;
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('TALLIVO_KNOWN_CIRCLE_CODES must be a JSON list');
  return value;
}

const config: ExpoConfig = {
  name: 'Tallivo',
  slug: 'tallivo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tallivo',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'app.tallivo', supportsTablet: false },
  android: { package: 'app.tallivo' },
  web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
  plugins: [
    'expo-router',
    'expo-sqlite',
    // The join dialog scans a circle's QR code; no sound is ever recorded.
    [
      'expo-camera',
      {
        cameraPermission: 'Tallivo pakai kamera buat memindai kode QR tongkrongan.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  extra: {
    cloudWorkerUrl,
    liveDashboardUrl,
    knownCircleCodes: knownCircleCodes(),
  },
};

export default config;
