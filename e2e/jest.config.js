// Browser tests: Playwright (playwright-core) drives Debian's Chromium at a phone
// viewport against the service serving the exported web build.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.(t|j)sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(@noble/hashes)/)'],
  testTimeout: 60000,
};
