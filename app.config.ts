import type { ExpoConfig } from 'expo/config';

// Build configuration of the app. The sync service address and the live dashboard
// address can be set per build through the environment; the web build served by the
// Tallivo service ignores them and talks to the page's own origin (see
// src/platform/build-config.web.ts).
const cloudWorkerUrl = process.env.TALLIVO_CLOUD_WORKER_URL ?? 'https://sync.tallivo.app';
const liveDashboardUrl = process.env.TALLIVO_LIVE_DASHBOARD_URL ?? 'https://live.tallivo.app';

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
  plugins: ['expo-router', 'expo-sqlite'],
  extra: {
    cloudWorkerUrl,
    liveDashboardUrl,
    knownCircleCodes: [
      { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
      { circleId: null, name: 'coba coba', shareCode: 'tem3ra', remoteCircleId: null },
    ],
  },
};

export default config;
