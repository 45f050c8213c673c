/** The parameter fragments many operations share. */
import { z } from 'zod'

/** Id columns are 32-bit integers; a larger number would make PostgreSQL throw. */
export const MAX_ID = 2_147_483_647

/**
 * The caller's user id as the app sends it. The gate matches it with the session; handlers use
 * the session itself.
 */
export const uid = z.union([z.string(), z.number()]).optional()

/** A positive id within the column range; `message` is the refusal for anything else. */
export function id(message?: string) {
  const m = message === undefined ? undefined : { message }
  return z.coerce.number(m).int().positive(m).max(MAX_ID, m)
}

/** An id that may be unset: 0 for nothing, for 0 itself and for anything that is not an id. */
export const optionalId = z.coerce.number().int().min(0).max(MAX_ID).catch(0)

/**
 * A 0-based page. A million pages of the largest page size (20) keep the offset far inside
 * every database's range, and no list here comes near it.
 */
export const pageNo = z.coerce.number().int().min(0).max(1_000_000).default(0)

/** A text parameter of at most `max` characters; numbers are taken as their text, nothing as "". */
export function text(max: number) {
  return z.coerce.string().max(max).default('')
}
