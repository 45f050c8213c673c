/**
 * Sign-in limits. Every attempt is written down before it is checked, in one serialised step that
 * counts and claims together, so a burst sent at once is counted like one sent in turn, and every
 * server process on one database shares the count. A check that fails stays counted for the
 * window; one that passes is deleted (with the earlier password failures of the same phone from
 * the same address, never those of other addresses).
 *
 * The limits fall mostly on the address: a stranger who knows a number cannot lock its owner out
 * from elsewhere. Password failures never block SMS-code sign-in. A known device (a valid device
 * cookie of the account signing in) spends a budget of its own instead of its address's, so
 * colleagues behind one office address do not lock each other out; once that budget is spent it
 * counts as an unknown device again.
 */
import type { Kysely } from 'kysely'
import { dialectOf } from '../../db/columns'
import { immediateTransaction, lockKey } from '../../db/locks'
import type { Database } from '../../db/schema'

export const ATTEMPT_WINDOW_MS = 15 * 60_000
/** Password failures for one phone from one address. */
export const MAX_PASSWORD_FAILURES_PER_PHONE_AND_ADDRESS = 5
/** Password failures for one phone from all addresses together (a guess spread over many). */
export const MAX_PASSWORD_FAILURES_PER_PHONE = 20
/** Password checks of one phone running at one moment. */
export const MAX_CHECKS_AT_ONCE_PER_PHONE = 3
/** Failures of every kind and answers that tell whether a number is registered, per address. */
export const MAX_MISSES_PER_ADDRESS = 30
/** Failures of every kind from one known device, in place of its address's budget. */
export const MAX_MISSES_PER_DEVICE = 10
/** An attempt still open after this long (its process died) no longer counts as running. */
const RUNNING_FOR_MS = 60_000

/**
 * "password": a password check; "code": an SMS-code check (counts only against the address);
 * "probe": an answer that says whether a number has an account.
 */
export type AttemptKind = 'password' | 'code' | 'probe'

export interface Attempt {
  /** The check failed (or the answer told about the number): it stays counted. */
  miss(): Promise<void>
  /** The check passed: it no longer counts, nor do this address's password failures for the phone. */
  pass(): Promise<void>
}

/**
 * Runs `work` while no other process runs it for any of `keys`: PostgreSQL advisory locks in
 * sorted order (so two claims never wait on each other in a circle); on SQLite `begin immediate`
 * takes the write lock first, which also holds across processes sharing the file.
 */
async function serialised<T>(db: Kysely<Database>, keys: string[], work: (trx: Kysely<Database>) => Promise<T>) {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      for (const key of [...keys].sort()) await lockKey(trx, key)
      return work(trx)
    })
  }
  return immediateTransaction(db, work)
}

async function count(
  db: Kysely<Database>,
  where: { phone?: string; ip?: string; device?: string | null; kind?: AttemptKind; running?: true },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('at', '>', since)
  if (where.phone !== undefined) q = q.where('phone', '=', where.phone)
  if (where.ip !== undefined) q = q.where('ip', '=', where.ip)
  if (where.device === null) q = q.where('device', 'is', null)
  else if (where.device !== undefined) q = q.where('device', '=', where.device)
  if (where.kind !== undefined) q = q.where('kind', '=', where.kind)
  if (where.running) q = q.where('done', '=', 0)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Claims an attempt of `kind` for `phone` from `ip`, or null when a limit is reached (the caller
 * refuses without checking anything). `device` is the key of the caller's device cookie when it is
 * valid for the account of `phone` (see `knownDevice`). Resolve the claim with `miss()` or `pass()`.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  kind: AttemptKind,
  phone: string,
  ip: string,
  device: string | null = null,
): Promise<Attempt | null> {
  const keys = [`sign-in:ip:${ip}`]
  if (kind === 'password') keys.push(`sign-in:phone:${phone}`)
  if (device !== null) keys.push(`sign-in:device:${device}`)
  const id = await serialised(db, keys, async (trx) => {
    const now = Date.now()
    const since = now - ATTEMPT_WINDOW_MS
    // A known device over its own budget is an unknown one, counted against its address.
    let counted = device
    if (counted !== null && (await count(trx, { device: counted }, since)) >= MAX_MISSES_PER_DEVICE) counted = null
    if (counted === null && (await count(trx, { ip, device: null }, since)) >= MAX_MISSES_PER_ADDRESS) return null
    if (kind === 'password') {
      if ((await count(trx, { phone, ip, kind }, since)) >= MAX_PASSWORD_FAILURES_PER_PHONE_AND_ADDRESS) return null
      if ((await count(trx, { phone, kind }, since)) >= MAX_PASSWORD_FAILURES_PER_PHONE) return null
      if ((await count(trx, { phone, kind, running: true }, now - RUNNING_FOR_MS)) >= MAX_CHECKS_AT_ONCE_PER_PHONE)
        return null
    }
    const row = await trx
      .insertInto('sign_in_attempts')
      .values({ phone, ip, device: counted, kind, done: 0, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (id === null) return null
  return {
    async miss() {
      await db.updateTable('sign_in_attempts').set({ done: 1 }).where('id', '=', id).execute()
      // Old rows only slow the counts down.
      if (Math.random() < 0.02)
        await db
          .deleteFrom('sign_in_attempts')
          .where('at', '<=', Date.now() - ATTEMPT_WINDOW_MS)
          .execute()
    },
    async pass() {
      let q = db.deleteFrom('sign_in_attempts').where('id', '=', id)
      if (kind === 'password')
        q = db
          .deleteFrom('sign_in_attempts')
          .where((eb) =>
            eb.or([
              eb('id', '=', id),
              eb.and([eb('phone', '=', phone), eb('ip', '=', ip), eb('kind', '=', 'password'), eb('done', '=', 1)]),
            ]),
          )
      await q.execute()
    },
  }
}
