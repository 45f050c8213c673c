/** Hides the middle of a phone number: the first run of 7 or more digits keeps 3 and 4 of them. */
const MASKED_RUN = /(\d{3})\d*(\d{4})/

export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined) return ''
  return String(phone).replace(MASKED_RUN, '$1****$2')
}
