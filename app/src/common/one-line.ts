/**
 * A title as one line: a title box is a textarea, and a line break (Enter, or pasted text) would
 * be refused by the server, so each run of breaks and tabs becomes one space.
 */
export function oneLine(text: string): string {
  return text.replace(/[\r\n\t\u2028\u2029]+/g, ' ')
}
