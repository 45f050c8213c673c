/** The text of a person's round badge: the last two characters of the name (one when that is all). */
export function nameBadge(fullName: string | null | undefined): string {
  // By code point, so a character outside the basic plane is not cut in half.
  const chars = Array.from((fullName ?? '').trim())
  return chars.slice(-2).join('')
}
