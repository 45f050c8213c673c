/*
 * Drives the console's hide and restore calls against a running test server and checks the result
 * from three sides: what the app lists, the count stored on the content, and the audit entries.
 * One server and database serve the whole file, so rows from earlier tests stay; each test
 * therefore makes its own content and compares ids it created. The writer posts, the reader looks,
 * and the editor moderates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../db/columns'
import { client, createTestServer, createUser, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../../testing/index'

type Any = any

let t: TestServer
let c: TestClient
let editor: ConsoleClient
let writer: TestSession
let reader: TestSession

const TEXT = '这是一条刚好二十个字的评论内容用来测试呀'

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  const now = nowText()
  // Every content row made by `content` refers to category 101, so the category and its tab come
  // first.
  await t.db.insertInto('content_categories').values({ id: 101, name: '要闻', create_time: now }).execute()
  await t.db.insertInto('category_tabs').values({ menu: 1, category_id: 101, parent_id: null, sort_order: 0 }).execute()
  // The full name matters later: the list tests expect it as `userName`.
  writer = await c.loginAs((await createUser(t.db, { if_comment: 1, full_name: '欧阳文静' })).phone)
  reader = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
})
afterAll(() => t.close())

/**
 * The `uid` field and the session come from the same user, so the two cannot disagree; calls run
 * as the reader unless told otherwise.
 */
const app = (name: string, fields: Record<string, unknown>, as = reader) =>
  c.call<Any>(name as Any, { uid: as.user.id, ...fields }, { as })

async function content(kind = 1, title = '评论测试文章'): Promise<number> {
  const row = await t.db
    .insertInto('contents')
    .values({ kind, category_id: 101, title, status: 1, release_time: '2020-01-01 00:00:00', create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A `replyTo` of 0 posts a top-level comment. The check on the code stops a test at a failed post,
 * with the server's message, instead of at a confusing count later.
 */
async function post(id: number, replyTo = 0): Promise<number> {
  const r = await app('commentinfo', { id, content: TEXT, comment_id: replyTo }, writer)
  expect(r.code, r.msg).toBe(0)
  return r.data.id
}

/** What the app shows: the comment ids of page 0 with their replies, and the article's count. */
async function seen(id: number) {
  // The tree and the count come from separate calls, so a counter that drifts from the visible
  // comments shows up.
  const page = (await app('infocomment', { id, pageNo: 0 })).data as Any[]
  const detail = await app('learndetail', { id })
  return {
    tree: page.map((m) => [m.id, m.subcomment.map((s: Any) => s.id)]),
    count: detail.data.content.commentNumber as number,
  }
}

const hide = (id: number) => editor.post('POST /comments/:id/hide', {}, id)
const restore = (id: number) => editor.post('POST /comments/:id/restore', {}, id)

describe('hiding comments', () => {
  it('takes a comment and its replies out of infocomment and the count, and brings them back', async () => {
    const id = await content()
    const a = await post(id)
    const b = await post(id)
    const b1 = await post(id, b)
    const b2 = await post(id, b)
    expect(await seen(id)).toEqual({
      tree: [
        [b, [b2, b1]],
        [a, []],
      ],
      count: 4,
    })

    const hidden = await hide(b)
    expect(hidden.body).toMatchObject({
      id: b,
      hidden: true,
      contentId: id,
      contentTitle: '评论测试文章',
      contentKind: 1,
    })
    // Hiding `b` takes its two replies along: 1 + 2 = 3 leave, and 4 - 3 = 1 remains.
    expect(await seen(id)).toEqual({ tree: [[a, []]], count: 1 })
    // Out of sight is out of reach: no reply to it, no like of it.
    expect((await app('commentinfo', { id, content: TEXT, comment_id: b }, writer)).code).toBe(-1)
    // `b1` is not hidden itself; its hidden parent alone is enough to refuse the reply.
    expect((await app('commentinfo', { id, content: TEXT, comment_id: b1 }, writer)).code).toBe(-1)
    expect((await app('commentlike', { comment_id: b })).code).toBe(-1)

    // A reply hidden on its own stays hidden when its comment comes back.
    expect((await hide(b1)).body.hidden).toBe(true)
    // `b1` was already out of sight under `b`, so its flag changes but the count does not.
    expect((await seen(id)).count).toBe(1)
    // Restoring `b` brings back itself and `b2`, the one reply not hidden: 1 + 2 = 3.
    expect((await restore(b)).body.hidden).toBe(false)
    expect(await seen(id)).toEqual({
      tree: [
        [b, [b2]],
        [a, []],
      ],
      count: 3,
    })
    await restore(b1)
    expect(await seen(id)).toEqual({
      tree: [
        [b, [b2, b1]],
        [a, []],
      ],
      count: 4,
    })

    const actions = await t.db
      .selectFrom('console_audit')
      .select(['action', 'target'])
      .where('target', 'in', [`comment ${b}`, `comment ${b1}`])
      .orderBy('id')
      .execute()
    // Ordered by id, the entries follow the calls: hide `b`, hide `b1`, restore `b`, restore `b1`.
    expect(actions.map((x) => x.action)).toEqual(['comment.hide', 'comment.hide', 'comment.restore', 'comment.restore'])
  })

  it('changes the count once however many hide the same comment at once, and once more for the restores', async () => {
    const id = await content()
    await post(id)
    const target = await post(id)
    const burst = await Promise.all(Array.from({ length: 8 }, () => hide(target)))
    // Only one call flips the flag; the other seven find it already set and still answer 200 with
    // the comment.
    expect(burst.map((r) => r.status)).toEqual(Array(8).fill(200))
    expect((await seen(id)).count).toBe(1)
    await Promise.all(Array.from({ length: 8 }, () => restore(target)))
    expect((await seen(id)).count).toBe(2)
    const entries = await t.db
      .selectFrom('console_audit')
      .select('action')
      .where('target', '=', `comment ${target}`)
      .execute()
    // Calls that flip nothing return before the audit write, so the eight hides leave one entry
    // and so do the eight restores. The query has no order, hence the sort.
    expect(entries.map((e) => e.action).sort()).toEqual(['comment.hide', 'comment.restore'])
  })

  it('keeps the count right when a comment and its reply are hidden at the same moment', async () => {
    const id = await content()
    const top = await post(id)
    const reply = await post(id, top)
    await post(id)
    // Both hides take the lock of the same top-level comment, so they run one after the other. If
    // the top goes first it removes 2 and the reply 0; if the reply goes first each removes 1.
    // Either way 3 - 2 = 1.
    await Promise.all([hide(top), hide(reply), hide(top), hide(reply)])
    expect(await seen(id)).toMatchObject({ count: 1 })
    await Promise.all([restore(top), restore(reply)])
    expect(await seen(id)).toMatchObject({ count: 3 })
  })

  it('hides a video comment from the video lists too', async () => {
    const id = await content(3, '小视频一则')
    const m = await post(id)
    await hide(m)
    expect((await app('infocomment', { id, pageNo: 0 })).data).toEqual([])
    const row = await t.db
      .selectFrom('contents')
      .select('comment_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.comment_number).toBe(0)
    // The list is newest first and `m` is the latest comment posted, so it is on the first page.
    const listed = (await editor.get('GET /comments', { hidden: true })).body.rows.find((r) => r.id === m)
    expect(listed).toMatchObject({ contentTitle: '小视频一则', contentKind: 3, userName: '欧阳文静', hidden: true })
  })

  it('refuses an unknown comment', async () => {
    expect((await hide(999_999)).status).toBe(404)
  })
})

describe('the comment list', () => {
  it('lists the newest first across contents, filtered by hidden', async () => {
    const first = await post(await content(1, '甲'))
    const second = await post(await content(2, '乙'))
    await hide(first)
    const all = (await editor.get('GET /comments', { pageNo: 1 })).body
    // Comments from earlier tests are still in the table, so only the top two rows are
    // predictable.
    expect(all.rows.slice(0, 2).map((r) => [r.id, r.contentTitle, r.contentKind])).toEqual([
      [second, '乙', 2],
      [first, '甲', 1],
    ])
    expect(all.rows[0]).toMatchObject({ userName: '欧阳文静', content: TEXT, parentId: null, hidden: false })
    const shown = (await editor.get('GET /comments', { hidden: false })).body
    expect(shown.rows.every((r) => !r.hidden)).toBe(true)
    // `every` also passes on an empty list; this shows that rows really came back.
    expect(shown.rows.map((r) => r.id)).toContain(second)
    const hiddenOnly = (await editor.get('GET /comments', { hidden: true })).body
    expect(hiddenOnly.rows.every((r) => r.hidden)).toBe(true)
    // Each comment is either hidden or shown, so the two filtered totals must add up to the
    // unfiltered one.
    expect(hiddenOnly.total + shown.total).toBe(all.total)
  })
})
