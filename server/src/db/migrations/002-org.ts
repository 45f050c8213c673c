/** The organisation area: units of the group and the directory's call reports. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

/**
 * Both tables refer to others by foreign key, so users must exist before this runs. parent_id may
 * be null, which lets a unit stand without a parent.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'organisations')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('organisations.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // No unique constraint on the pair: repeated calls add rows that can be counted. Deleting either
  // user removes the reports.
  await createTableWithId(db, 'call_reports')
    .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // Frequent contacts group one caller's reports.
  await db.schema.createIndex('call_reports_caller').on('call_reports').columns(['caller_id', 'staff_id']).execute()
  // sort_order defaults to 0, so ties are common; id settles them.
  await db.schema.createIndex('organisations_sort').on('organisations').columns(['sort_order', 'id']).execute()
}
