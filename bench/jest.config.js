// Benchmarks run under Jest's Node runner so that they resolve modules exactly as the
// tests do (`.node.ts` adapters first). Each bench file prints its figures.
module.exports = {
  rootDir: '..',
  displayName: 'bench',
  testEnvironment: 'node',
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  transform: { '^.+\\.(t|j)sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(@noble/hashes)/)'],
  testTimeout: 30 * 60 * 1000,
};
