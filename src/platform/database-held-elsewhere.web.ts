/**
 * Whether a failure to open the database means that another tab of this browser holds
 * it. expo-sqlite keeps the file in the origin's private file system through
 * synchronous access handles, and a browser hands out one such handle per file at a
 * time: the second tab's open fails with a "NoModificationAllowedError" about the
 * access handle. The error crosses the SQLite worker as text ("Error:
 * NoModificationAllowedError: ..."), so the name is looked for in the message as well.
 */
const HELD_ELSEWHERE = /NoModificationAllowedError|Access Handles? cannot be created/i;

export function isDatabaseHeldElsewhere(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 5 && cause != null; depth++) {
    if (typeof cause === 'string') return HELD_ELSEWHERE.test(cause);
    if (typeof cause !== 'object') return false;
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && HELD_ELSEWHERE.test(name)) return true;
    if (typeof message === 'string' && HELD_ELSEWHERE.test(message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
