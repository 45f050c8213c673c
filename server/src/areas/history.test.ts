/*
 * Exercises reading history and the WeChat account list by calling the operations on one test
 * server that the whole file shares. Contents are inserted straight into the table, then opened
 * through `learndetail` or `mediadetail`, or noted with `recordOpen` where the open times must be
 * exact. Nothing is reset between tests, so the later history tests sign in a reader of their own.
 * The checks read the replies, and the `reading_history` rows where the number of rows matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { recordOpen } from './history/queries'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession

type Any = any

/**
 * Shared by the whole file and never reset, so each content gets a release time one minute after
 * the previous one.
 */
let minute = 0
/**
 * Inserts a content and returns its id. `fields` is spread last, so a caller can replace any
 * default, such as the release time, or add a status or an account.
 */
async function content(kind: number, fields: Record<string, unknown> = {}): Promise<number> {
  // The hour is worked out before `minute++` takes effect and the title after it: with `minute` at
  // 61 the time is 09:01 and the title ends in 62. The hour stays valid for the first 960 contents
  // (08:00 to 23:59).
  const time = `2025-03-01 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute++ % 60).padStart(2, '0')}:00`
  const row = await t.db
    .insertInto('contents')
    .values({ kind, category_id: 1, title: `内容${minute}`, release_time: time, create_time: time, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// `content` files its rows under category 1 by default, so that category is created before any
// test runs.
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  await t.db
    .insertInto('content_categories')
    .values({ id: 1, name: '测试', create_time: '2025-01-01 00:00:00' })
    .execute()
  me = await c.loginAs((await createUser(t.db)).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
})
afterAll(() => t.close())

/**
 * Sends the uid of the same user whose session it uses, because a uid of somebody else is refused.
 */
const open = (id: number, as = me) => c.call<Any>('learndetail', { id, uid: as.user.id }, { as })
const history = (type: number | string, pageNo = 0, as = me) =>
  c.call<Any>('infoHistory', { uid: as.user.id, type, pageNo }, { as })
/**
 * Keeps the ids in reply order, so comparing with `toEqual` checks the order as well as the
 * selection.
 */
const ids = async (type: number, pageNo = 0, as = me) => (await history(type, pageNo, as)).data.map((r: Any) => r.id)

describe('reading history', () => {
  it('records what learndetail opens: one row per content, the latest open first, articles and long videos apart', async () => {
    // The awaits inside the array run one after another, so `a` gets a lower id than `b`. Kinds 1
    // and 2 have a history tab; 3, 6 and 4 open normally but leave no row.
    const [a, b, video, short, report, wx] = [
      await content(1),
      await content(1),
      await content(2),
      await content(3),
      await content(6),
      await content(4),
    ]
    for (const id of [a, b, video, short, report, wx]) expect((await open(id)).code).toBe(0)
    // Within one second the open times tie; a later open must still come first.
    await t.db.updateTable('reading_history').set({ open_time: '2025-01-01 00:00:00' }).execute()
    // With all times equal, the tie-break on content id would put `b` first. Opening `a` again
    // rewrites its open time, which is why [a, b] is expected below.
    expect((await open(a)).code).toBe(0)
    expect(await ids(1)).toEqual([a, b])
    expect(await ids(2)).toEqual([video])
    const rows = await t.db.selectFrom('reading_history').selectAll().where('user_id', '=', me.user.id).execute()
    // Seven opens leave three rows: `a`, `b` and the long video. The second open of `a` updated
    // its row, and the other three kinds were not recorded.
    expect(rows).toHaveLength(3)
    // Somebody else's reading is theirs only.
    expect(await ids(1, 0, other)).toEqual([])
    const first = (await history(1)).data[0]
    expect(first).toMatchObject({
      id: a,
      type: 1,
      title: expect.any(String),
      releaseTime: expect.stringMatching(/^2025-03-01 /),
    })
  })

  // Eleven opens less one withdrawn content make exactly one page. The status filter has to apply
  // before the limit: filtering a finished page would give 9 rows on page 0 and leave 1 for page
  // 1.
  it('pages by 10: exactly 10 rows, then an empty page; withdrawn contents drop out', async () => {
    const reader = await c.loginAs((await createUser(t.db)).phone)
    const opened: number[] = []
    for (let i = 0; i < 11; i++) {
      const id = await content(1)
      // Called directly to set the open time, one second apart, so that the expected order does
      // not depend on how fast the test runs.
      await recordOpen(t.db, reader.user.id, id, 1, `2025-04-01 10:00:${String(i).padStart(2, '0')}`)
      opened.unshift(id)
    }
    // `unshift` keeps the newest first, so index 3 is the content opened at 10:00:07, in the
    // middle of the page.
    await t.db.updateTable('contents').set({ status: 0 }).where('id', '=', opened[3]!).execute()
    const expected = opened.filter((_, i) => i !== 3)
    expect(await ids(1, 0, reader)).toEqual(expected)
    expect(await ids(1, 1, reader)).toEqual([])
    expect(await ids(2, 0, reader)).toEqual([])
  })

  it('records the videos mediadetail opens, long ones only', async () => {
    const reader = await c.loginAs((await createUser(t.db)).phone)
    const [long, short] = [await content(2), await content(3)]
    // Both videos open successfully; only the long one may appear in the tab afterwards.
    for (const id of [long, short])
      expect((await c.call('mediadetail', { id, uid: reader.user.id }, { as: reader })).code).toBe(0)
    expect(await ids(2, 0, reader)).toEqual([long])
    expect(await ids(1, 0, reader)).toEqual([])
  })

  it('does not record a content that cannot be opened', async () => {
    const reader = await c.loginAs((await createUser(t.db)).phone)
    const draft = await content(1, { status: 0 })
    expect((await open(draft, reader)).code).toBe(-1)
    expect(await ids(1, 0, reader)).toEqual([])
  })

  // Type 3 is a whole number that the refinement rejects, while 'x' becomes NaN and fails as a
  // number; both give the same text. An undefined message means that only the code is checked.
  it.each([
    ['an unknown tab', { type: 3 }, '历史类型错误'],
    ['a tab that is not a number', { type: 'x' }, '历史类型错误'],
    ['a negative page', { pageNo: -2 }, undefined],
  ])('refuses %s', async (_, more, msg) => {
    const r = await c.call('infoHistory', { uid: me.user.id, type: 1, pageNo: 0, ...more }, { as: me })
    expect(r.code).toBe(-1)
    if (msg) expect(r.msg).toBe(msg)
  })

  it("refuses another user's uid and a caller without a session", async () => {
    expect((await c.call('infoHistory', { uid: other.user.id, type: 1, pageNo: 0 }, { as: me })).code).toBe(-1)
    expect((await c.call('infoHistory', { type: 1, pageNo: 0 })).code).not.toBe(0)
  })
})

describe('WeChat account articles', () => {
  // Ids of two accounts, set in `beforeAll`. The tables below are built earlier, while these are
  // still 0, so they hold functions that read the ids when a test runs.
  let ten = 0
  let many = 0
  const list = (id: number | string, pageNo = 0) => c.call<Any>('wxContentList', { id, pageNo }, { as: me })

  // `ten` has exactly ten articles that may be listed and three that may not. If one of the three
  // slipped through, its second page would no longer be empty.
  beforeAll(async () => {
    ten = await content(5, { title: '鹭川一建' })
    many = await content(5, { title: '鹭川路桥' })
    for (let i = 0; i < 10; i++) await content(4, { wx_account_id: ten, wx_url: `/lc_learn_h5/article.html?id=${i}` })
    for (let i = 0; i < 23; i++) await content(4, { wx_account_id: many })
    // Neither a withdrawn article nor one due later, nor an article of another kind, is listed.
    await content(4, { wx_account_id: ten, status: 0 })
    await content(4, { wx_account_id: ten, release_time: '2999-01-01 00:00:00' })
    await content(1, { wx_account_id: ten })
  })

  it.each([
    ['exactly 10: a full page, then an empty one', () => ten, [10, 0]],
    ['23: 10, 10 and 3', () => many, [10, 10, 3]],
  ])('pages an account of %s', async (_, account, sizes) => {
    const pages = []
    // Pages are asked for one at a time from 0, including the empty page after a full one.
    for (let p = 0; p < sizes.length; p++) pages.push((await list(account(), p)).data)
    expect(pages.map((p: Any[]) => p.length)).toEqual(sizes)
    const all = pages.flat()
    // No id may appear twice across pages, and the times must fall over the whole list, not just
    // within a page. The timestamps are fixed-width text, so sorting them as text sorts them by
    // time.
    expect(new Set(all.map((r: Any) => r.id)).size).toBe(all.length)
    const times = all.map((r: Any) => r.releaseTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('sends the fields of a row', async () => {
    const [row] = (await list(ten)).data
    expect(Object.keys(row).sort()).toEqual(['cover', 'id', 'releaseTime', 'shareImg', 'source', 'title', 'wxUrl'])
    // The ten articles are numbered 0 to 9 in their address, hence the single digit.
    expect(row.wxUrl).toMatch(/^\/lc_learn_h5\/article\.html\?id=\d$/)
  })

  // Each id comes from an async function because some cases insert a content first, which needs
  // the running server. A malformed id, an unknown one and one that is no published account all
  // answer with the same text.
  it.each([
    ['an article id', async () => content(4)],
    ['an unknown id', async () => 99999],
    ['a withdrawn account', async () => content(5, { status: 0 })],
    ['no number', async () => 'abc'],
    ['zero', async () => 0],
  ])('refuses %s', async (_, id) => {
    expect(await list(await id())).toMatchObject({ code: -1, msg: '公众号不存在' })
  })
})
