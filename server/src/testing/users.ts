/** Users written straight into the database, for tests. */
import type { Insertable, Kysely } from 'kysely'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import type { UsersTable } from '../db/schema/core'
import { TEST_SCRYPT } from './server'

/** The password of users made by `createUser` unless one is given. */
export const TEST_PASSWORD = 'Test1234'

let counter = 0

/** A fresh valid mobile number (137 numbers, clear of the demo accounts and the seeded staff). */
export function nextPhone(): string {
  counter++
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(counter % 10000).padStart(4, '0')}`
}

export interface CreatedUser {
  id: number
  phone: string
  password: string
}

/**
 * A user who can sign in: staff (`type` 2) with comment and publish rights off unless given.
 * Pass `password: null` for a directory entry without an account.
 */
export async function createUser(
  db: Kysely<Database>,
  fields: Partial<Insertable<UsersTable>> & { password?: string | null } = {},
): Promise<CreatedUser> {
  const { password = TEST_PASSWORD, ...rest } = fields
  const phone = rest.phone ?? nextPhone()
  const row = await db
    .insertInto('users')
    .values({
      account: phone,
      password_hash: password === null ? null : await hashPassword(password, TEST_SCRYPT),
      nick_name: '测试用户',
      full_name: '测试用户',
      icon: '',
      birth: '',
      gender: 1,
      staff_postion: '',
      type: 2,
      balance_x100: 0,
      total_x100: 0,
      if_merchant: 0,
      if_author: 0,
      if_gps: 0,
      if_comment: 0,
      if_integral: 1,
      company_id: null,
      virtual_phone: null,
      create_time: nowText(),
      ...rest,
      phone,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone, password: password ?? '' }
}
