// The browser build's reading of a failed open of the database.
import { isDatabaseHeldElsewhere as inBrowser } from '../database-held-elsewhere.web';

// What Chromium's second tab gets from expo-sqlite's worker, passed on as text.
const CHROMIUM_SECOND_TAB = new Error(
  "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on " +
    "'FileSystemFileHandle': Access Handles cannot be created if there is another open " +
    'Access Handle or Writable stream associated with the same file.',
);

describe('isDatabaseHeldElsewhere in the browser', () => {
  // The exception's name can arrive in four ways: inside a message, as the error's own `name` (the
  // message "busy" gives no hint), one level down in `cause`, or in a bare string that is no Error
  // at all.
  it.each([
    ['the worker error of a second tab', CHROMIUM_SECOND_TAB],
    [
      'the DOM exception itself',
      Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' }),
    ],
    ['the same failure as a cause', new Error('open failed', { cause: CHROMIUM_SECOND_TAB })],
    ['a bare text', 'NoModificationAllowedError: handle taken'],
  ])('recognises %s', (_case, error) => {
    // `toBe` is strict, so a merely truthy result fails.
    expect(inBrowser(error)).toBe(true);
  });

  // Any value can be thrown, so `undefined` and a number must give false rather than make the
  // check itself throw.
  it.each([
    ['a failed migration', new Error('no such table: circles')],
    ['a missing file system', new Error('navigator.storage not available')],
    ['nothing', undefined],
    ['a number', 42],
  ])('does not blame another tab for %s', (_case, error) => {
    expect(inBrowser(error)).toBe(false);
  });
});
