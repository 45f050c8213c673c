/*
 * Checks what the demo seed leaves in the database by querying the tables directly instead of the
 * HTTP routes. One seeded server is started before the tests and shared by them, and they only
 * read from it. The fixed-seed test starts a second server, seeds that one itself and closes it
 * again, so the two databases can be compared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { todayText } from '../db/columns'
import { DEMO_PHONES } from './accounts'
import { seedDemo } from './index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seeded: true })
})
afterAll(() => t.close())

it('books the demo points history through the ledger, leaving today to earn', async () => {
  const user = await t.db
    .selectFrom('users')
    .select(['id', 'balance_x100', 'total_x100'])
    .where('phone', '=', DEMO_PHONES.author)
    .executeTakeFirstOrThrow()
  const rows = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', user.id).execute()
  expect(rows.length).toBeGreaterThan(20)
  // Income rows less the demo payments (expense rows).
  const income = rows.filter((r) => r.type === 1).reduce((s, r) => s + Number(r.point_x100), 0)
  // Expense amounts are stored as positive numbers, which is why the balance check subtracts them.
  const expense = rows.filter((r) => r.type !== 1).reduce((s, r) => s + Number(r.point_x100), 0)
  expect(expense).toBeGreaterThan(0)
  expect(Number(user.balance_x100)).toBe(income - expense)
  // Payments lower the balance but leave the total alone, so the total equals the income by
  // itself.
  expect(Number(user.total_x100)).toBe(income)
  const today = todayText()
  expect(rows.some((r) => r.day >= today)).toBe(false)
})

it('keeps every comment count, like count and reply consistent with its rows', async () => {
  const contents = await t.db.selectFrom('contents').select(['id', 'comment_number', 'like_number']).execute()
  const comments = await t.db.selectFrom('comments').select(['id', 'content_id', 'parent_id']).execute()
  const likes = await t.db.selectFrom('content_likes').select('content_id').execute()
  const count = (list: { content_id: number }[], id: number) => list.filter((x) => x.content_id === id).length
  for (const c of contents) {
    expect(c.comment_number).toBe(count(comments, c.id))
    expect(c.like_number).toBe(count(likes, c.id))
  }
  // Without this check the loop below would pass on data that has no replies.
  expect(comments.some((c) => c.parent_id !== null)).toBe(true)
  const byId = new Map(comments.map((c) => [c.id, c]))
  for (const c of comments.filter((x) => x.parent_id !== null)) {
    const parent = byId.get(c.parent_id!)!
    // Threads are one level deep: a reply hangs on a top-level comment of the same content, not on
    // another reply.
    expect(parent.parent_id).toBeNull()
    expect(parent.content_id).toBe(c.content_id)
  }
})

it('generates the same articles every time (fixed seed)', async () => {
  // Created without the seeded option, since the test calls seedDemo itself.
  const again = await createTestServer()
  try {
    await seedDemo(again.db, again.settings)
    const pick = (db: TestServer['db']) =>
      db.selectFrom('contents').select(['title', 'body', 'release_time']).orderBy('id').limit(50).execute()
    expect(await pick(again.db)).toEqual(await pick(t.db))
  } finally {
    await again.close()
  }
})

it('holds the cases a screen must draw: a nickname-only commenter, reports without an icon', async () => {
  const nickOnly = await t.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.nick_name', 'u.full_name'])
    .where('u.full_name', '=', '')
    .execute()
  // The join starts from comments, so a nickname-only user who never commented would not count.
  expect(nickOnly.length).toBeGreaterThan(0)
  expect(nickOnly[0]!.nick_name).not.toBe('')
  const types = await t.db.selectFrom('contents').select('report_type').where('kind', '=', 6).execute()
  const kinds = new Set(types.map((r) => r.report_type))
  for (const k of [0, 1, 2, 3, 4, 5]) expect(kinds.has(k)).toBe(true)
})
