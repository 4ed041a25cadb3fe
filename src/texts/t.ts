import { TEXTS, type TextKey } from './dictionary';

export type TextParams = Readonly<Record<string, string | number>>;

/** The dictionary read by any text, for the lookups of `t` and `isTextKey`. */
const TEXT_OF: Readonly<Record<string, string>> = TEXTS;

const has = (key: string) => Object.prototype.hasOwnProperty.call(TEXT_OF, key);

/** Whether `key` is a key of the dictionary (never an inherited object member). */
export function isTextKey(key: string): key is TextKey {
  return has(key);
}

function lookup(key: string): string {
  if (has(key)) return TEXT_OF[key];
  // Failure keys may carry a detail after a colon (a table name, ids): the detail is for
  // diagnosis, the text of the key before it is what the user reads.
  const colon = key.indexOf(':');
  if (colon > 0) {
    const base = key.slice(0, colon);
    if (has(base)) return TEXT_OF[base];
  }
  return key;
}

/**
 * The text of `key` with its placeholders filled. Params apply in the order the record
 * holds them, each replacing every "{name}" of its name; placeholders without a param
 * stay as they are. Never fails: a key the dictionary lacks at run time (which the types
 * refuse) gives the key itself, and a detail after a colon reads as the key before it.
 */
export function t(key: TextKey, params?: TextParams): string {
  let text = lookup(key);
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than replace: values are user input (names), and replacement
      // patterns such as "$&" inside them must stay literal.
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}
