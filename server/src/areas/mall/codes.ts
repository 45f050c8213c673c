/**
 * Redemption codes. A `qcode` names its payee by a random handle (never by an id), carries its
 * expiry, and is signed with the server secret: "LC1.<handle>.<expiry>.<signature>", the expiry in
 * epoch seconds (base 36) and the signature the first 128 bits of an HMAC-SHA256 over the rest.
 * Only this server can issue one; a changed character, another server's code or an old one fails.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { keyedHash, sameText } from '../../auth/hmac'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'

const VERSION = 'LC1'
/** Long enough for a printed poster at the counter; a code older than this must be fetched again. */
export const CODE_VALID_MS = 30 * 24 * 3600 * 1000
const HANDLE = /^[A-Za-z0-9_-]{16}$/
const EXPIRY = /^[0-9a-z]{1,10}$/
const SIGNATURE = /^[0-9a-f]{32}$/

function signature(secret: Buffer, body: string): string {
  return keyedHash(secret, `qcode:${body}`).slice(0, 32)
}

export function issueCode(secret: Buffer, handle: string, nowMs = Date.now()): string {
  const body = `${VERSION}.${handle}.${Math.floor((nowMs + CODE_VALID_MS) / 1000).toString(36)}`
  return `${body}.${signature(secret, body)}`
}

export type ReadCode = { handle: string; expired: boolean } | null

/** The handle of a code this server signed, and whether it has expired; null for anything else. */
export function readCode(secret: Buffer, text: string, nowMs = Date.now()): ReadCode {
  const parts = text.trim().split('.')
  if (parts.length !== 4) return null
  const [version, handle, expiry, sig] = parts as [string, string, string, string]
  if (version !== VERSION || !HANDLE.test(handle) || !EXPIRY.test(expiry) || !SIGNATURE.test(sig)) return null
  if (!sameText(signature(secret, `${version}.${handle}.${expiry}`), sig)) return null
  return { handle, expired: parseInt(expiry, 36) * 1000 <= nowMs }
}

/** The user's handle, made at their first code. */
export async function handleOf(db: Kysely<Database>, userId: number): Promise<string> {
  const found = await db.selectFrom('payee_handles').select('handle').where('user_id', '=', userId).executeTakeFirst()
  if (found) return found.handle
  // Two first requests at once: one insert wins, both read the same handle.
  await db
    .insertInto('payee_handles')
    .values({ user_id: userId, handle: randomBytes(12).toString('base64url'), create_time: nowText() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const row = await db
    .selectFrom('payee_handles')
    .select('handle')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.handle
}

/** The user a handle names, or undefined. */
export async function payeeOf(db: Kysely<Database>, handle: string): Promise<number | undefined> {
  const row = await db.selectFrom('payee_handles').select('user_id').where('handle', '=', handle).executeTakeFirst()
  return row?.user_id
}
