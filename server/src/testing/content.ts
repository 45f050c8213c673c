/** A published article of its own for tests that comment on it, apart from the demo data. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export async function insertArticle(db: Kysely<Database>, categoryId: number): Promise<number> {
  const row = await db
    .insertInto('contents')
    .values({
      kind: 1,
      category_id: categoryId,
      title: '评论测试文章',
      body: '<p>正文</p>',
      release_time: '2020-01-01 00:00:00',
      create_time: '2020-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
