/** An audit entry's before/after JSON text as indented JSON; the text itself when it is not JSON. */
export function prettyJson(text: string): string {
  if (!text) return ''
  try {
    return JSON.stringify(JSON.parse(text), null, 2)
  } catch {
    return text
  }
}
