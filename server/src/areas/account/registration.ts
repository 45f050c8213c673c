/**
 * What a registration makes of a phone. The roster is the group's directory: the `users` rows of
 * staff that operators keep in the console, most of them without a password until the colleague
 * registers. Which phones become staff is the REGISTRATION setting.
 */
import type { Kysely } from 'kysely'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { JoiningRights } from '../../pipeline/session'
import type { RegistrationMode } from '../../settings'

export type Created = { id: number } | { taken: true }

/**
 * A new account, or the activation of the roster entry with this phone that has no password yet
 * (its name, unit and post stay). Off the roster the account is staff only when registration is
 * open; otherwise it may read and earn points like anyone but sees no colleague and cannot comment,
 * until operators put its phone on the roster.
 */
export async function createAccount(
  db: Kysely<Database>,
  mode: Exclude<RegistrationMode, 'closed'>,
  p: string,
  nickname: string,
  hash: string,
): Promise<Created> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', p)
      .executeTakeFirst()
    if (existing) {
      if (existing.password_hash) return { taken: true }
      const done = await trx
        .updateTable('users')
        .set({ password_hash: hash, account: p, nick_name: nickname })
        .where('id', '=', existing.id)
        .where('password_hash', 'is', null)
        .executeTakeFirst()
      return done.numUpdatedRows === 1n ? { id: existing.id } : { taken: true }
    }
    const row = await trx
      .insertInto('users')
      .values({
        phone: p,
        account: p,
        password_hash: hash,
        nick_name: nickname,
        full_name: nickname,
        icon: '',
        birth: '',
        gender: 0,
        staff_postion: '',
        ...(mode === 'open' ? JoiningRights.staff : JoiningRights.guest),
        balance_x100: 0,
        total_x100: 0,
        if_merchant: 0,
        if_gps: 0,
        company_id: null,
        virtual_phone: null,
        create_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}
