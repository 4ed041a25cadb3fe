// Two runners: "node" for everything that runs without React Native (storage, records,
// sync, backup, the service) on real SQLite and real HTTP; "app" for components and
// screens under the jest-expo preset. Both prefer a module's `.node.ts` variant, the
// adapter that stands in for a device facility when running under Node.
const nodeFirst = ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'];
const esmPackages = ['@noble/hashes', 'standard-navigation'];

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
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|standard-navigation|${esmPackages.join('|')}))`,
      ],
    },
  ],
};
