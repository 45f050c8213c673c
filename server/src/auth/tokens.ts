/**
 * Device tokens: random, stored only as HMACs, bound to one user; revoked by log-out, on a password
 * change (all) and on a change of number (all but the caller's).
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Session } from '../pipeline/session'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { PreparedQuery } from '../pipeline/prepared'
import { keyedHash } from './hmac'

const TOKEN = /^[A-Za-z0-9_-]{43}$/
const DAY_MS = 86_400_000

export async function issueDeviceToken(db: Kysely<Database>, settings: Settings, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // Dead tokens of this user are of no further use.
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('revoked', '=', 1), eb('expires_at', '<=', Date.now())]))
    .execute()
  await db
    .insertInto('device_tokens')
    .values({
      user_id: userId,
      token_hash: keyedHash(settings.secret, token),
      create_time: nowText(),
      expires_at: Date.now() + settings.tokenDays * DAY_MS,
      revoked: 0,
    })
    .execute()
  return token
}

// Every call but the ticket runs this lookup: it is built once. The rows are read each time, so a
// revoked token fails on the very next call.
const sessionLookup = new PreparedQuery(1, (db, tokenHash: string) =>
  db
    .selectFrom('device_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.type', 'u.if_comment', 'u.if_author', 'u.balance_x100', 'u.total_x100', 't.expires_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked', '=', 0)
    // Disabling revokes the tokens too; this also holds for a sign-in that raced the disabling.
    .where('u.disabled', '=', 0),
)

/** The session a token opens, or null when it is malformed, unknown, revoked or expired. */
export async function sessionOfToken(
  db: Kysely<Database>,
  settings: Settings,
  token: unknown,
): Promise<Session | null> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const row = await sessionLookup.takeFirst(db, keyedHash(settings.secret, token))
  if (!row || Number(row.expires_at) <= Date.now()) return null
  // The rights come with the session, so each call checks the record as it is now.
  return {
    userId: row.id,
    userType: row.type,
    ifComment: row.if_comment === 1,
    ifAuthor: row.if_author === 1,
    points: { balance_x100: Number(row.balance_x100), total_x100: Number(row.total_x100) },
  }
}

/**
 * Ends every session of a user but the tokens kept. The session cookie carries the token itself,
 * so a revoked token also ends its cookie session.
 */
export async function revokeUserTokens(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  keep: string | readonly string[] = [],
) {
  const kept = (typeof keep === 'string' ? [keep] : keep)
    .filter((t) => t !== '')
    .map((t) => keyedHash(settings.secret, t))
  let q = db.updateTable('device_tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0)
  if (kept.length > 0) q = q.where('token_hash', 'not in', kept)
  await q.execute()
}

/** Ends the one session of a token (log-out); false when it was no live token. */
export async function revokeToken(db: Kysely<Database>, settings: Settings, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return false
  const done = await db
    .updateTable('device_tokens')
    .set({ revoked: 1 })
    .where('token_hash', '=', keyedHash(settings.secret, token))
    .where('revoked', '=', 0)
    .executeTakeFirst()
  return done.numUpdatedRows > 0n
}
