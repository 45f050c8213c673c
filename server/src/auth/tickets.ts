/** One-time signing tickets and the check of the "sign" header. */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { computeSign } from '@luchuan/protocol'
import type { SignTicket } from '@luchuan/protocol'
import type { Database } from '../db/schema'
import { sameText } from './hmac'

export const TICKET_LIFETIME_MS = 5 * 60_000
/** Expired tickets are swept now and then, not on every issue. */
const SWEEP_EVERY = 200
let issued = 0

export async function issueTicket(db: Kysely<Database>): Promise<SignTicket> {
  const now = Date.now()
  const token = randomBytes(16).toString('hex')
  const time = String(now)
  await db
    .insertInto('sign_tickets')
    .values({ token, time, expires_at: now + TICKET_LIFETIME_MS, used: 0 })
    .execute()
  if (++issued % SWEEP_EVERY === 0) {
    await db.deleteFrom('sign_tickets').where('expires_at', '<=', now).execute()
  }
  return { token, time: now }
}

const SIGN = /^([0-9a-f]{32})-([0-9a-f]{32})$/

/**
 * True when `sign` is the sign of an unused, unexpired ticket; that ticket is used up. A forged,
 * replayed, expired or missing sign gives false.
 */
export async function useSign(db: Kysely<Database>, sign: unknown): Promise<boolean> {
  if (typeof sign !== 'string') return false
  const m = SIGN.exec(sign.trim().toLowerCase())
  if (!m) return false
  const token = m[2]
  const now = Date.now()
  const row = await db
    .selectFrom('sign_tickets')
    .select(['id', 'time', 'expires_at'])
    .where('token', '=', token)
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= now) return false
  if (!sameText(computeSign({ token, time: row.time }), m[0])) return false
  // Deleting is the use: of two concurrent calls with one ticket only one deletes the row.
  const gone = await db
    .deleteFrom('sign_tickets')
    .where('id', '=', row.id)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return gone.numDeletedRows === 1n
}
