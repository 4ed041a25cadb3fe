// Runners: "node" for everything that runs without React Native (storage, records,
// sync, backup, the service) on real SQLite and real HTTP; "app" for components and
// screens under the jest-expo preset; "android" and "ios" for the files listed below.
// All prefer a module's `.node.ts` variant, the adapter that stands in for a device
// facility when running under Node.
const nodeFirst = ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'];
const esmPackages = ['@noble/hashes', 'standard-navigation'];
const appTransformIgnore = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|standard-navigation|${esmPackages.join('|')}))`,
];

// The screen tests where Android and iOS differ (number keyboards, the back action, the
// backup and picture adapters, the share sheet and clipboard) and the phone adapters'
// own tests run once more under each phone platform's preset: `.android.ts` / `.ios.ts`
// twins, Platform.OS and the platform's React Native modules. The device facilities
// keep their Node twins, as in the "app" runner.
const phoneFiles = [
  'src/screens/session/__tests__/add-round-screen.test.tsx',
  'src/screens/session/__tests__/edit-round-screen.test.tsx',
  'src/screens/components/__tests__/confirm-dialog.test.tsx',
  'src/screens/settings/__tests__/backup-section.test.tsx',
  'src/screens/settings/__tests__/cloud-sync-section.test.tsx',
  'src/avatars/__tests__/player-avatar.test.tsx',
  'src/platform/__tests__/phone-adapters.test.tsx',
].map((file) => `<rootDir>/${file}`);

const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  moduleFileExtensions: nodeFirst,
  testMatch: phoneFiles,
  setupFiles: ['<rootDir>/jest/app-setup.js'],
  transformIgnorePatterns: appTransformIgnore,
});

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleFileExtensions: nodeFirst,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.(t|j|mj|cj)sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleFileExtensions: nodeFirst,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/app-setup.js'],
      transformIgnorePatterns: appTransformIgnore,
    },
    phoneProject('android'),
    phoneProject('ios'),
  ],
};
