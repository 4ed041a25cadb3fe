/**
 * The one failure type of the app and the one conversion into it. A failure names a text
 * key (what a person reads) and may carry a detail for diagnosis (a table name, ids, a
 * foreign error's message). Its message is the key and detail in the form the service's
 * answers and older builds use ("cloud.invalidSnapshot:players"), so logs, stored sync
 * states and what goes over the wire read as before. Code branches on `key`, never on
 * message text. Pure.
 */
import type { TextKey } from './dictionary';
import { isTextKey, t } from './t';

/** The key of a failure that names none: its text is the failure's own message. */
export const UNNAMED_FAILURE: TextKey = 'failure.unnamed';

export interface FailureOptions {
  /** The message when it is not "key:detail" (kept where logs and tests read it). */
  message?: string;
  cause?: unknown;
}

export class AppFailure extends Error {
  readonly key: TextKey;
  readonly detail: string | undefined;

  constructor(key: TextKey, detail?: string, options: FailureOptions = {}) {
    super(options.message ?? (detail === undefined ? key : `${key}:${detail}`), {
      cause: options.cause,
    });
    this.name = 'AppFailure';
    this.key = key;
    this.detail = detail;
  }

  /** What a person reads: the key's text, the detail filled in where it has a place. */
  get text(): string {
    return t(this.key, this.detail === undefined ? undefined : { detail: this.detail });
  }
}

/** The message of anything thrown: an error's message, else its text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The failure `error` names, or null when it names none: an AppFailure as it is; an
 * error or a text whose message is a key of the dictionary, alone or with a detail after
 * its first colon ("cloud.duplicateIds:players"): the service's error answers, texts
 * stored by older builds, failures thrown before this type existed.
 */
export function namedFailure(error: unknown): AppFailure | null {
  if (error instanceof AppFailure) return error;
  const text = failureText(error);
  if (isTextKey(text)) return new AppFailure(text, undefined, { cause: error });
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  const key = text.slice(0, colon);
  return isTextKey(key) ? new AppFailure(key, text.slice(colon + 1), { cause: error }) : null;
}

/**
 * The one conversion at the boundaries: the failure `error` names (see `namedFailure`),
 * else a failure of `fallback` carrying the error's message as its detail. With the
 * default fallback, a failure no key names reads as its own message.
 */
export function failureOf(error: unknown, fallback: TextKey = UNNAMED_FAILURE): AppFailure {
  return (
    namedFailure(error) ??
    new AppFailure(fallback, failureText(error), { message: failureText(error), cause: error })
  );
}

/** Whether `error` is a failure the service or the sync named ("cloud." keys). */
export function isCloudFailure(error: unknown): boolean {
  return namedFailure(error)?.key.startsWith('cloud.') ?? false;
}
