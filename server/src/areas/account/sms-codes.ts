/**
 * SMS codes: six random digits, stored as HMACs, one-time, 5 minutes, 5 tries, rate-limited. The
 * resend pause and the daily cap of a phone count each purpose apart, so codes asked for one
 * purpose never block another (a stranger's login codes cannot block a reset).
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { keyedHash, sameText } from '../../auth/hmac'
import type { Database } from '../../db/schema'
import { lockKey } from '../../db/locks'

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const RESEND_AFTER_MS = 60_000
const DAY_MS = 86_400_000

export type SmsPurpose = 'login' | 'register' | 'forgetPassword' | 'changePhone'

function codeHash(secret: Buffer, phone: string, purpose: string, code: string): string {
  return keyedHash(secret, `sms:${phone}:${purpose}:${code}`)
}

export interface CodeLimits {
  /** Per phone and purpose. */
  perPhonePerDay: number
  perAddressPerDay: number
}

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; reason: 'tooSoon' | 'dailyCap' }

/** Creates a code for a phone unless the phone or the address has asked too often. */
export async function issueCode(
  db: Kysely<Database>,
  secret: Buffer,
  phone: string,
  purpose: SmsPurpose,
  ip: string,
  limits: CodeLimits,
): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`)
    const now = Date.now()
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - Number(last.sent_at) < RESEND_AFTER_MS) return { ok: false, reason: 'tooSoon' } as const
    const byPhone = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(byPhone.n) >= limits.perPhonePerDay) return { ok: false, reason: 'dailyCap' } as const
    const byAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(byAddress.n) >= limits.perAddressPerDay) return { ok: false, reason: 'dailyCap' } as const

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Only the newest code of a phone and purpose counts.
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash(secret, phone, purpose, code),
        ip,
        sent_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        tries: 0,
        used: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Codes older than a day count for nothing any more.
    if (Math.random() < 0.02)
      await trx
        .deleteFrom('sms_codes')
        .where('sent_at', '<=', now - DAY_MS)
        .execute()
    return { ok: true, code, id: row.id } as const
  })
}

/** Takes back a code that could not be delivered, so it neither counts nor blocks a resend. */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * True when `code` is the live code of this phone and purpose; it is then used up. A wrong
 * code costs one of its tries.
 */
export async function useCode(
  db: Kysely<Database>,
  secret: Buffer,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`)
    const now = Date.now()
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.tries >= CODE_MAX_TRIES) return false
    if (!sameText(codeHash(secret, phone, purpose, code), row.code_hash)) {
      await trx
        .updateTable('sms_codes')
        .set({ tries: row.tries + 1 })
        .where('id', '=', row.id)
        .execute()
      return false
    }
    const done = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return done.numUpdatedRows === 1n
  })
}
