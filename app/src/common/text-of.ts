/** A server value as the screens show it: null and undefined as the empty text, anything else as text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
