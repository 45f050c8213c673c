/** Failed sign-ins are limited per phone and per address over a sliding window. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export const FAILURE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES_PER_PHONE = 5
export const MAX_FAILURES_PER_ADDRESS = 30

export async function tooManyFailures(db: Kysely<Database>, phone: string, ip: string): Promise<boolean> {
  const since = Date.now() - FAILURE_WINDOW_MS
  const [byPhone, byAddress] = await Promise.all([
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('at', '>', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('at', '>', since)
      .executeTakeFirstOrThrow(),
  ])
  return Number(byPhone.n) >= MAX_FAILURES_PER_PHONE || Number(byAddress.n) >= MAX_FAILURES_PER_ADDRESS
}

export async function recordFailure(db: Kysely<Database>, phone: string, ip: string): Promise<void> {
  const now = Date.now()
  await db.insertInto('login_failures').values({ phone, ip, at: now }).execute()
  // Old rows only slow the counts down.
  if (Math.random() < 0.02)
    await db
      .deleteFrom('login_failures')
      .where('at', '<=', now - FAILURE_WINDOW_MS)
      .execute()
}

/** A successful sign-in forgives the phone's earlier failures. */
export async function clearFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
