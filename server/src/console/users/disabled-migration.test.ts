/*
 * Runs the migrations in two stages to see what the later ones do to rows that already exist. The
 * schema is first brought up to '025-search-indexes', rows are inserted with the columns of that
 * step, and the remaining migrations then run over them. The columns read back at the end are
 * therefore filled by the migrations, not by the inserts.
 */
import { Migrator } from 'kysely'
import type { Kysely } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { migrateToLatest } from '../../db/index'
import { migrations } from '../../db/migrations/index'
import type { Database } from '../../db/schema'
import { useEmptyDatabase } from '../../areas/points/testing/pg'

const database = useEmptyDatabase('disabled-migration')
let db: Kysely<Database>
beforeAll(() => {
  db = database.db
})

it('leaves every account and operator stored before it enabled, and merchants with no type to go back to', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // The migrator reports a failed step in its result instead of throwing, so the error has to be
  // checked here.
  expect((await migrator.migrateTo('025-search-indexes')).error).toBeUndefined()
  const old = db as unknown as Kysely<any>
  const users = await old
    .insertInto('users')
    .values([
      { phone: '13900000101', type: 2, nick_name: '员工', full_name: '员工', create_time: '2026-01-01 00:00:00' },
      { phone: '13900000102', type: 1, nick_name: '商户', full_name: '商户', create_time: '2026-01-01 00:00:00' },
    ])
    .returning('id')
    .execute()
  await old
    .insertInto('operators')
    .values({ phone: '13900000103', password_hash: 'x', role: 'admin', create_time: '2026-01-01 00:00:00' })
    .execute()

  await migrateToLatest(db)

  const after = await db
    .selectFrom('users')
    .select(['type', 'disabled', 'type_before_merchant'])
    .where(
      'id',
      'in',
      users.map((u: { id: number }) => u.id),
    )
    .orderBy('id')
    .execute()
  // Ordering by id keeps the insertion order. The merchant's null makes typeAfterMerchant decide
  // by its unit.
  expect(after).toEqual([
    { type: 2, disabled: 0, type_before_merchant: null },
    { type: 1, disabled: 0, type_before_merchant: null },
  ])
  const op = await db.selectFrom('operators').select('disabled').where('phone', '=', '13900000103').executeTakeFirst()
  expect(op).toEqual({ disabled: 0 })
})
