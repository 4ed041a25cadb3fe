import { TEXTS } from './dictionary';

export type TextParams = Readonly<Record<string, string | number>>;

const has = (key: string) => Object.prototype.hasOwnProperty.call(TEXTS, key);

function lookup(key: string): string {
  if (has(key)) return TEXTS[key];
  // Failure keys may carry a detail after a colon (a table name, ids): the detail is for
  // diagnosis, the text of the key before it is what the user reads.
  const colon = key.indexOf(':');
  if (colon > 0) {
    const base = key.slice(0, colon);
    if (has(base)) return TEXTS[base];
  }
  return key;
}

/**
 * The text of `key` with its placeholders filled; the key itself when the dictionary
 * has no text for it. Params apply in the order the record holds them, each replacing
 * every "{name}" of its name; placeholders without a param stay as they are. Never fails.
 */
export function t(key: string, params?: TextParams): string {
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
