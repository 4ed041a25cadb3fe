// `npm run test:e2e`: the browser tests alone.
import { ensureChromium, ensureDependencies, ensureWebBuild, mustRun } from './setup-lib.mjs';

ensureDependencies();
/**
 * Ends the process when Chromium is missing and the user is not root, before any web build starts.
 */
const chromium = ensureChromium();
ensureWebBuild();
mustRun(
  'npx',
  ['jest', '--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
