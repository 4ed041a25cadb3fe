/** The message of a failure as the screens read it: an error's message, else its text. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
