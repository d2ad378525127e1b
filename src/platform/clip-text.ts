/** Longest text a row, notice or announcement shows of a name or other field someone else typed. */
export const DISPLAY_TEXT_LIMIT = 120;

/**
 * `text` cut to at most `limit` characters with an ellipsis, never splitting a character made of
 * two UTF-16 units, so a huge or odd value draws and reads as a short one.
 */
export function clipText(text: string, limit: number = DISPLAY_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
