/**
 * Redemption codes. A `qcode` names its payee by a random handle (never by an id) and is signed
 * with the server secret: "LC2.<handle>.<signature>", the signature the first 128 bits of an
 * HMAC-SHA256 over the rest. Only this server can issue one; a changed character or another
 * server's code fails. A code does not expire: it stays good until its payee's handle is replaced
 * (`revokeCodes`), which refuses every code drawn before.
 *
 * Codes printed before had an expiry: "LC1.<handle>.<expiry>.<signature>". They are read as
 * signed and their expiry is ignored.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { keyedHash, sameText } from '../../auth/hmac'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'

const VERSION = 'LC2'
const OLD_VERSION = 'LC1'
const HANDLE = /^[A-Za-z0-9_-]{16}$/
const OLD_EXPIRY = /^[0-9a-z]{1,10}$/
const SIGNATURE = /^[0-9a-f]{32}$/

function signature(secret: Buffer, body: string): string {
  return keyedHash(secret, `qcode:${body}`).slice(0, 32)
}

export function issueCode(secret: Buffer, handle: string): string {
  const body = `${VERSION}.${handle}`
  return `${body}.${signature(secret, body)}`
}

/** The handle of a code this server signed; null for anything else. */
export function readCode(secret: Buffer, text: string): string | null {
  const parts = text.trim().split('.')
  const sig = parts.at(-1) ?? ''
  const [version, handle] = parts as [string, string]
  const shaped =
    (version === VERSION && parts.length === 3) ||
    (version === OLD_VERSION && parts.length === 4 && OLD_EXPIRY.test(parts[2]!))
  if (!shaped || !HANDLE.test(handle) || !SIGNATURE.test(sig)) return null
  if (!sameText(signature(secret, parts.slice(0, -1).join('.')), sig)) return null
  return handle
}

const newHandle = () => randomBytes(12).toString('base64url')

/** The user's handle, made at their first code. */
export async function handleOf(db: Kysely<Database>, userId: number): Promise<string> {
  const found = await db.selectFrom('payee_handles').select('handle').where('user_id', '=', userId).executeTakeFirst()
  if (found) return found.handle
  // Two first requests at once: one insert wins, both read the same handle.
  await db
    .insertInto('payee_handles')
    .values({ user_id: userId, handle: newHandle(), create_time: nowText() })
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

/**
 * Replaces the user's handle: every code drawn so far is refused from now on, and their next
 * code names the new handle. Answers since when the codes refused were drawn and since when the
 * next are (both null when the user never had a code, and nothing changes).
 */
export async function revokeCodes(
  db: Kysely<Database>,
  userId: number,
): Promise<{ before: string | null; after: string | null }> {
  const old = await db
    .selectFrom('payee_handles')
    .select('create_time')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!old) return { before: null, after: null }
  const after = nowText()
  await db
    .updateTable('payee_handles')
    .set({ handle: newHandle(), create_time: after })
    .where('user_id', '=', userId)
    .execute()
  return { before: old.create_time, after }
}
