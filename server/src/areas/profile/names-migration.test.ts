import { Migrator } from 'kysely'
import type { Kysely } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { migrateToLatest } from '../../db/index'
import { migrations } from '../../db/migrations/index'
import type { Database } from '../../db/schema'
import { useEmptyDatabase } from '../points/testing/pg'

const database = useEmptyDatabase('names-migration')
let db: Kysely<Database>
beforeAll(() => {
  db = database.db
})

it('gives merchants and accounts off the roster their changed name as full name, and leaves staff as the roster has them', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('020-sign-in-devices')).error).toBeUndefined()
  const old = db as unknown as Kysely<any>
  // [type, nick_name, full_name, full_name after]
  const people: [number, string, string, string][] = [
    [3, '王大明', '王小明', '王大明'], // renamed off the roster
    [1, '鹭川超市', '鹭川便利店', '鹭川超市'], // a renamed merchant
    [3, '陈雨桐', '陈雨桐', '陈雨桐'], // never renamed
    [3, '', '林晓川', '林晓川'], // no nickname to take
    [3, '小鹭', '', '小鹭'], // shown by the nickname already; now by the same full name
    [2, '小张', '张伟', '张伟'], // staff: the roster's name stays
    [2, '张伟', '', ''], // staff without a roster name are shown by the nickname still
  ]
  const rows = await old
    .insertInto('users')
    .values(
      people.map(([type, nick, full], i) => ({
        phone: `1390000${String(i).padStart(4, '0')}`,
        type,
        nick_name: nick,
        full_name: full,
        create_time: '2026-12-01 00:00:00',
      })),
    )
    .returning('id')
    .execute()
  const ids = rows.map((r: { id: number }) => r.id)

  expect((await migrator.migrateTo('021-renamed-names')).error).toBeUndefined()
  await migrateToLatest(db)

  const after = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'full_name'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  expect(after.map((u) => [u.nick_name, u.full_name])).toEqual(people.map(([, nick, , full]) => [nick, full]))
})
