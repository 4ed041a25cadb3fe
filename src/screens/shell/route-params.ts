/**
 * Route parameters arrive as text from links the user can type or share, so a screen
 * reads them through here: a positive whole number in plain decimal digits, or null.
 * "007", "1e3", "-1", "2.5" and texts past the safe integer range are refused rather
 * than read as some other row's id.
 */
export function readIdParam(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
