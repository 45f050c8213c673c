/** The welfare mall (goods, collections) and payments to redemption codes. */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

/**
 * `mall_goods` has to exist before `mall_collects` refers to it, and `users` and `point_ledger`
 * must come from earlier migrations.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The price is in hundredths of a point, so 12.50 points is stored as 1250; zero is allowed, a
  // negative price is refused. On PostgreSQL an `integer` ends at 2147483647, which is 21474836.47
  // points, while the balances are `bigint`.
  await createTableWithId(db, 'mall_goods')
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('good_name', 'text', (c) => c.notNull())
    .addColumn('good_cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('need_point_x100', 'integer', (c) => c.notNull().check(sql`need_point_x100 >= 0`))
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('carousel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_goods_category')
    .on('mall_goods')
    .columns(['status', 'cate_id', 'sort_order', 'id'])
    .execute()

  // A user can collect a good once; a repeated insert breaks `mall_collects_once`.
  await createTableWithId(db, 'mall_collects')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('good_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('mall_collects_once', ['user_id', 'good_id'])
    .execute()
  // The unique constraint orders a user's rows by `good_id`; this index gives them in the order
  // they were added.
  await db.schema.createIndex('mall_collects_user').on('mall_collects').columns(['user_id', 'id']).execute()

  // With `user_id` as the key and `handle` unique, a user has at most one handle and a handle
  // leads back to exactly one user.
  await db.schema
    .createTable('payee_handles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('handle', 'text', (c) => c.notNull().unique())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // Each payment names two ledger rows, the payer's and the payee's, so both must be inserted
  // before it. Those references have no cascade: a ledger row cannot be deleted while a payment
  // points at it. Unlike a price, the amount must be above zero.
  await createTableWithId(db, 'code_payments')
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('payee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('point_x100', 'integer', (c) => c.notNull().check(sql`point_x100 > 0`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payer_ledger_id', 'integer', (c) => c.notNull().references('point_ledger.id'))
    .addColumn('payee_ledger_id', 'integer', (c) => c.notNull().references('point_ledger.id'))
    .addColumn('paid_ms', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // The retry check looks up a payer's recent payments to one payee.
  await db.schema
    .createIndex('code_payments_recent')
    .on('code_payments')
    .columns(['payer_id', 'payee_id', 'paid_ms'])
    .execute()
}
