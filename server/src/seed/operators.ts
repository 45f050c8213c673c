/** The demo operators of the console: an admin and an editor, with the demo password already in use. */
import type { Kysely } from 'kysely'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export const DEMO_OPERATORS = [
  { phone: '13900000001', name: '系统管理员', role: 'admin' },
  { phone: '13900000002', name: '新闻编辑', role: 'editor' },
] as const

export async function seedOperators(db: Kysely<Database>, settings: Settings): Promise<void> {
  const hash = await hashPassword(settings.demoPassword, settings.scrypt)
  await db
    .insertInto('operators')
    .values(DEMO_OPERATORS.map((o) => ({ ...o, password_hash: hash, must_change_password: 0, create_time: nowText() })))
    .execute()
}
