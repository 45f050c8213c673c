/**
 * Sign-in attempts replace the failure log: an attempt is written before the password hash runs
 * (so a burst is counted while it is still being checked), and answers that tell whether a number
 * has an account are written too, so they count against the address.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'sign_in_attempts')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    /** "password", "code" (a wrong SMS code) or "probe" (an answer that tells whether a number is registered). */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** 0 while the attempt is being checked, 1 once it failed. Passed attempts are deleted. */
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_attempts_phone')
    .on('sign_in_attempts')
    .columns(['phone', 'kind', 'at'])
    .execute()
  await db.schema.createIndex('sign_in_attempts_ip').on('sign_in_attempts').columns(['ip', 'at']).execute()
  await db.schema.dropTable('login_failures').execute()
}
