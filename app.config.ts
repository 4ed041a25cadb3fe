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

// The two backgrounds of the app (`bg` in src/theme/colors.ts, checked by a
// test): the splash screen opens on the colour the first screen will have.
const BACKGROUND = { light: '#F6F5F0', dark: '#0D1412' };

// What the phone asks before the camera opens to scan a join code. It is the only
// permission the app asks for; Android's defaults that it has no use for are blocked.
export const CAMERA_PERMISSION_TEXT =
  'Tallivo memakai kamera untuk memindai kode gabung tongkrongan. Foto tidak disimpan atau dikirim.';

export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
];

const splashImage = './assets/images/splash-icon.png';

const config: ExpoConfig = {
  name: 'Tallivo',
  slug: 'tallivo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tallivo',
  userInterfaceStyle: 'automatic',
  primaryColor: '#0D5C3A',
  // Every picture below is rendered from assets/brand/tallivo.svg by `npm run icons`.
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'app.tallivo',
    supportsTablet: false,
    infoPlist: { NSCameraUsageDescription: CAMERA_PERMISSION_TEXT },
  },
  android: {
    package: 'app.tallivo',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      backgroundColor: '#0A4A2F',
    },
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
  plugins: [
    'expo-router',
    'expo-sqlite',
    // The join dialog scans a circle's QR code; no sound is ever recorded.
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_PERMISSION_TEXT,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: splashImage,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND.light,
        dark: { image: splashImage, backgroundColor: BACKGROUND.dark },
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
