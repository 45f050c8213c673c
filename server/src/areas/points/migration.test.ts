import { Migrator, sql } from 'kysely'
import type { Kysely } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { dialectOf } from '../../db/columns'
import { migrateToLatest } from '../../db/index'
import { migrations } from '../../db/migrations/index'
import type { Database } from '../../db/schema'
import { RuleKey, awardNow } from './index'
import { useEmptyDatabase } from './testing/pg'

const database = useEmptyDatabase('points-migration')
let db: Kysely<Database>
beforeAll(() => {
  db = database.db
})

async function indexes(): Promise<string[]> {
  const tables = ['users', 'point_rules', 'point_ledger']
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{
          name: string
        }>`select indexname as name from pg_indexes where tablename in (${sql.join(tables)})`.execute(db)
      : await sql<{
          name: string
        }>`select name from sqlite_master where type = 'index' and tbl_name in (${sql.join(tables)})`.execute(db)
  return rows.map((r) => r.name).sort()
}

it('converts the doubles of a database at 004 to exact hundredths, keeping every row and index', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const at004 = await migrator.migrateTo('004-points')
  expect(at004.error).toBeUndefined()
  const old = db as unknown as Kysely<any>

  // Doubles as the old code left them, and drifted sums it never should have stored.
  const balances = [0, 0.1, 0.1 + 0.2, 12.345, 5, 2.675, 1234.56, 7.5]
  const many = Array.from({ length: 1000 }, (_, i) => ({ balance: i / 100, total: i * 0.07 }))
  const people = [...balances.map((b) => ({ balance: b, total: b * 3 })), ...many]
  const ids: number[] = []
  for (let i = 0; i < people.length; i += 200) {
    const rows = await old
      .insertInto('users')
      .values(
        people.slice(i, i + 200).map((p, k) => ({
          phone: `1390000${String(i + k).padStart(4, '0')}`,
          create_time: '2025-01-01 00:00:00',
          balance_p: p.balance,
          total_p: p.total,
        })),
      )
      .returning('id')
      .execute()
    ids.push(...rows.map((r: { id: number }) => r.id))
  }
  await old
    .updateTable('point_rules')
    .set({ single_score: 0.1, daily_cap: 12.345 })
    .where('rule_key', '=', 'read')
    .execute()
  const points = [0.5, 1, 0.1 + 0.2, 12.345, 0.005]
  await old
    .insertInto('point_ledger')
    .values(
      points.map((p, i) => ({
        user_id: ids[0],
        rule_key: 'read',
        type: 1,
        point: p,
        source_name: '阅读文章',
        trade_no: `P2025010100000000000${i}`,
        day: '2025-01-01',
        create_time: '2025-01-01 00:00:00',
      })),
    )
    .execute()
  const indexesBefore = await indexes()

  expect((await migrator.migrateTo('005-points-hundredths')).error).toBeUndefined()
  expect(await indexes()).toEqual(indexesBefore)
  await migrateToLatest(db)

  const users = await db
    .selectFrom('users')
    .select(['id', 'balance_x100', 'total_x100'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  expect(users.slice(0, balances.length).map((u) => u.balance_x100)).toEqual([0, 10, 30, 1235, 500, 268, 123456, 750])
  expect(users.slice(0, balances.length).map((u) => u.total_x100)).toEqual([0, 30, 90, 3704, 1500, 803, 370368, 2250])
  expect(users.slice(balances.length).map((u) => [u.balance_x100, u.total_x100])).toEqual(
    many.map((_, i) => [i, i * 7]),
  )
  const rules = await db.selectFrom('point_rules').selectAll().orderBy('sort_order').execute()
  expect(rules.map((r) => [r.rule_key, r.single_score_x100, r.daily_cap_x100])).toEqual([
    ['login', 100, 100],
    ['read', 10, 1235],
    ['watch', 100, 600],
    ['clock', 100, 500],
    ['video_liked', 50, 500],
    ['video_shared', 50, 500],
  ])
  const ledger = await db.selectFrom('point_ledger').select('point_x100').orderBy('id').execute()
  expect(ledger.map((r) => r.point_x100)).toEqual([50, 100, 30, 1235, 1])

  // The old columns are gone, balances cannot go below zero, and bookings work on the result.
  await expect(old.selectFrom('users').select('balance_p').execute()).rejects.toThrow()
  await expect(db.updateTable('users').set({ balance_x100: -1 }).where('id', '=', ids[0]!).execute()).rejects.toThrow()
  expect(await awardNow(db, ids[1]!, RuleKey.login)).toMatchObject({ point: 100, balance: 110, total: 130 })
})
