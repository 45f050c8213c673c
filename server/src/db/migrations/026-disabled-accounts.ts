/**
 * Accounts an admin has disabled: an app account or an operator with `disabled` 1 cannot sign in.
 * `users.type_before_merchant` keeps the type an account had when an admin made it a merchant, to
 * give it back when the account stops being one.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('type_before_merchant', 'integer').execute()
  await db.schema
    .alterTable('operators')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
