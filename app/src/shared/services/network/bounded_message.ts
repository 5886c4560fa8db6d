/** The longest server explanation a screen shows, in code points. */
export const MESSAGE_MAX_CHARS = 200;

/** A server's text cut to a length a screen can show; a cut text ends with "…". */
export function boundedMessage(text: string): string {
  // Cheap test first: a text this short in UTF-16 units cannot be longer in code points.
  if (text.length <= MESSAGE_MAX_CHARS) return text;
  const points = Array.from(text.slice(0, MESSAGE_MAX_CHARS * 2));
  if (points.length <= MESSAGE_MAX_CHARS && text.length <= MESSAGE_MAX_CHARS * 2) return text;
  return `${points.slice(0, MESSAGE_MAX_CHARS - 1).join('')}…`;
}
