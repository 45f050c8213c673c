/** Operator accounts: created with a one-time password, or an app account's phone made an admin. */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OperatorRole } from '@luchuan/protocol'
import { PASSWORD_PATTERN } from '@luchuan/protocol'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import type { ScryptCost } from '../settings'

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** Twelve letters and digits (both kinds, as the password rule asks), without look-alike characters. */
export function oneTimePassword(): string {
  const all = LETTERS + DIGITS
  for (;;) {
    let p = ''
    for (let i = 0; i < 12; i++) p += all[randomInt(all.length)]
    if (PASSWORD_PATTERN.test(p)) return p
  }
}

export interface CreatedOperator {
  id: number
  created: boolean
  password: string
}

/** A one-time password and its hash. */
export async function oneTimeCredentials(cost: ScryptCost): Promise<{ password: string; hash: string }> {
  const password = oneTimePassword()
  return { password, hash: await hashPassword(password, cost) }
}

/** A new operator whose handed-out password (`hash`) must be changed at the first sign-in. */
export async function insertOperator(
  db: Kysely<Database>,
  hash: string,
  input: { phone: string; role: OperatorRole; name?: string },
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      phone: input.phone,
      name: input.name ?? '',
      password_hash: hash,
      role: input.role,
      must_change_password: 1,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Hands the operator `id` a new password (`hash`) to change at the next sign-in, with `changes`;
 * an operator given a password again may sign in again.
 */
export async function handOutPassword(
  db: Kysely<Database>,
  id: number,
  hash: string,
  changes: { role?: OperatorRole; name?: string } = {},
): Promise<void> {
  await db
    .updateTable('operators')
    .set({
      password_hash: hash,
      must_change_password: 1,
      disabled: 0,
      ...(changes.role ? { role: changes.role } : {}),
      ...(changes.name ? { name: changes.name } : {}),
    })
    .where('id', '=', id)
    .execute()
}

/**
 * Creates the operator of `phone` with a one-time password, or gives an existing one a new one-time
 * password and the role; either way the password must be changed at the next sign-in.
 */
export async function createOperator(
  db: Kysely<Database>,
  cost: ScryptCost,
  input: { phone: string; role: OperatorRole; name?: string },
): Promise<CreatedOperator> {
  const { password, hash } = await oneTimeCredentials(cost)
  const existing = await db.selectFrom('operators').select('id').where('phone', '=', input.phone).executeTakeFirst()
  if (existing) {
    await handOutPassword(db, existing.id, hash, input)
    return { id: existing.id, created: false, password }
  }
  return { id: await insertOperator(db, hash, input), created: true, password }
}

export type Promotion = 'promoted' | 'fromAppAccount' | 'noAccount'

/**
 * ADMIN_PHONE at start: that phone's operator becomes an admin (enabled again if it was disabled,
 * so a locked-out console can always be recovered); without one, the app account of
 * the phone becomes an admin operator with the account's own password (nothing is printed).
 */
export async function promoteAdmin(db: Kysely<Database>, phone: string): Promise<Promotion> {
  const op = await db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst()
  if (op) {
    await db.updateTable('operators').set({ role: 'admin', disabled: 0 }).where('id', '=', op.id).execute()
    return 'promoted'
  }
  const user = await db
    .selectFrom('users')
    .select(['password_hash', 'full_name', 'nick_name'])
    .where('phone', '=', phone)
    .where('password_hash', 'is not', null)
    .executeTakeFirst()
  if (!user?.password_hash) return 'noAccount'
  await db
    .insertInto('operators')
    .values({
      phone,
      name: user.full_name || user.nick_name,
      password_hash: user.password_hash,
      role: 'admin',
      must_change_password: 0,
      create_time: nowText(),
    })
    .execute()
  return 'fromAppAccount'
}
