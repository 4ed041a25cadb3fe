/*
 * Checks how thrown values become the app's one failure type and what that type shows. A failure
 * is first built directly, to fix how key, detail, message and text relate; then errors, plain
 * texts and other values go through the conversion, which either finds a dictionary key in them or
 * uses the fallback key. The last cases test the cloud check, which rests on the same recognition.
 */
import { TEXTS } from '../dictionary';
import {
  AppFailure,
  failureOf,
  failureText,
  isCloudFailure,
  namedFailure,
  UNNAMED_FAILURE,
} from '../failure';

describe('AppFailure', () => {
  it.each([
    ['cloud.stale', undefined, 'cloud.stale'],
    ['cloud.invalidSnapshot', 'players', 'cloud.invalidSnapshot:players'],
    ['cloud.conflictingDuplicateScores', '4:9', 'cloud.conflictingDuplicateScores:4:9'],
  ] as const)(
    '%s with detail %p has the message older builds wrote: %s',
    (key, detail, message) => {
      // Without a detail the message is the key alone, with no trailing colon; with one, the two
      // are joined by a colon, even if the detail has colons itself, as in "4:9".
      const failure = new AppFailure(key, detail);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toBeInstanceOf(AppFailure);
      expect(failure.message).toBe(message);
      // These texts have no place for a detail, so it stays in the message and the person reads
      // the plain entry.
      expect(failure.text).toBe(TEXTS[key]);
    },
  );

  it('keeps a message given apart from its key', () => {
    // A given message replaces only the message; key and text still come from the first argument.
    const failure = new AppFailure('session.notFound', undefined, { message: 'Session not found' });
    expect(failure.message).toBe('Session not found');
    expect(failure.key).toBe('session.notFound');
    expect(failure.text).toBe(TEXTS['session.notFound']);
  });
});

describe('failureOf', () => {
  // The text is cut at its first colon, so "cloud.duplicateIds:players:3" keeps "players:3" as
  // detail. When the part before the colon is no key, or the colon comes first, nothing is cut:
  // the fallback key is used and the whole message becomes the detail.
  it.each<[string, unknown, string, string | undefined]>([
    [
      'a legacy error naming a key',
      new Error('cloud.localChanged'),
      'cloud.localChanged',
      undefined,
    ],
    [
      'a legacy error with a detail',
      new Error('cloud.invalidSnapshot:scores.round_id'),
      'cloud.invalidSnapshot',
      'scores.round_id',
    ],
    ['a service answer text', 'cloud.codeChanged', 'cloud.codeChanged', undefined],
    ['a detail with colons', 'cloud.duplicateIds:players:3', 'cloud.duplicateIds', 'players:3'],
    [
      'a key outside the cloud area',
      new Error('backup.invalidJson'),
      'backup.invalidJson',
      undefined,
    ],
    ['a foreign error', new TypeError('Failed to fetch'), 'cloud.pushFailed', 'Failed to fetch'],
    [
      'a key the dictionary lacks',
      'cloud.fromANewerService',
      'cloud.pushFailed',
      'cloud.fromANewerService',
    ],
    ['a detail on an unknown key', 'cloud.nope:players', 'cloud.pushFailed', 'cloud.nope:players'],
    ['an inherited object member', 'constructor', 'cloud.pushFailed', 'constructor'],
    ['a colon first', ':cloud.stale', 'cloud.pushFailed', ':cloud.stale'],
    ['a thrown non-error', 42, 'cloud.pushFailed', '42'],
  ])('reads %s', (_case, error, key, detail) => {
    const failure = failureOf(error, 'cloud.pushFailed');
    expect(failure.key).toBe(key);
    expect(failure.detail).toBe(detail);
    // The message stays what was thrown or answered: logs and stored states read as before.
    expect(failure.message).toBe(failureText(error));
  });

  it('gives an AppFailure back as it is', () => {
    const failure = new AppFailure('cloud.timeout');
    // Identity is checked, not equality: wrapping again would bury the first failure as a cause.
    expect(failureOf(failure, 'cloud.pushFailed')).toBe(failure);
    expect(namedFailure(failure)).toBe(failure);
  });

  it('reads a failure no key names as its own message by default', () => {
    const failure = failureOf(new Error('SQLITE_BUSY: database is locked'));
    expect(failure.key).toBe(UNNAMED_FAILURE);
    // The part before the colon, "SQLITE_BUSY", is no key, so the default key applies. Its text is
    // just "{detail}", which the whole message fills.
    expect(failure.text).toBe('SQLITE_BUSY: database is locked');
    expect(namedFailure(new Error('SQLITE_BUSY: database is locked'))).toBeNull();
  });

  it.each<[unknown, boolean]>([
    [new Error('cloud.stale'), true],
    [new AppFailure('cloud.invalidSnapshot', 'players'), true],
    ['cloud.duplicateIds:players', true],
    [new Error('backup.invalidJson'), false],
    [new Error('UNIQUE constraint failed: players.name'), false],
    [new Error('cloud.notAKey'), false],
  ])('tells %p a cloud failure: %p', (error, cloud) => {
    // The prefix is tested on a recognised key, not on the message, so "cloud.notAKey" gives false
    // although it starts with "cloud.".
    expect(isCloudFailure(error)).toBe(cloud);
  });
});
