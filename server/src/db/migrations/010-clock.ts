/** The daily clock-in of five habits, and the pacing of the reading and watching reports. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'clock_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('clock_time', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ledger_id', 'integer')
    // Once per kind and day, whatever the callers do at the same time.
    .addUniqueConstraint('clock_ins_once', ['user_id', 'day', 'source'])
    .execute()

  // When each user's last paced report of a kind went through, in epoch milliseconds.
  await db.schema
    .createTable('point_report_pace')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rule_key', 'text', (c) => c.notNull())
    .addColumn('last_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('point_report_pace_pk', ['user_id', 'rule_key'])
    .execute()
}
