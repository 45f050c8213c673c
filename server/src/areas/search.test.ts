/*
 * Exercises the `search` operation through a test client: tab 20 answers organisations, 30
 * colleagues, 40 articles and 50 long videos. One server and database serve the whole run, with
 * organisations and people seeded once before the tests. Contents are inserted by the tests that
 * need them and stay there, so an exact result relies on a keyword that other tests' titles do not
 * hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_ALLOWED } from '../pipeline/envelope'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'

let t: TestServer
let c: TestClient
let me: TestSession
let merchant: TestSession
let other: TestSession
let site = 0
let office = 0

type Any = any

async function org(name: string, sort = 0): Promise<number> {
  const row = await t.db
    .insertInto('organisations')
    .values({ name, parent_id: null, sort_order: sort, create_time: '2025-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let minute = 0
/**
 * `fields` is spread last, so a test can override the defaults or set further columns, such as the
 * status or a later release time.
 */
async function content(kind: number, title: string, fields: Record<string, unknown> = {}): Promise<number> {
  // One counter serves the whole run and moves the release time on by a second per row: a value of
  // 75 gives 08:01:15. Later inserts are therefore newer, which the tests of order rely on. After
  // 3600 rows the time would start again at 08:00:00.
  const time = `2025-03-01 08:${String(Math.floor(minute / 60) % 60).padStart(2, '0')}:${String(minute++ % 60).padStart(2, '0')}`
  const row = await t.db
    .insertInto('contents')
    .values({ kind, category_id: 1, title, release_time: time, create_time: time, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  await t.db
    .insertInto('content_categories')
    .values({ id: 1, name: '测试', create_time: '2025-01-01 00:00:00' })
    .execute()
  site = await org('项目一部 Site')
  office = await org('综合办公室')
  // The names come in near pairs: if `%`, `_` or the backslash acted as a pattern sign, `100%`
  // would also find 100安全组, `a_b` would find AxB班组 and `c\d` would find CD小组.
  for (const name of ['100%安全组', '100安全组', 'A_B班组', 'AxB班组', 'C\\D小组', 'CD小组', '注意!安全', 'BIM中心'])
    await org(name)
  me = await c.loginAs((await createUser(t.db, { company_id: site })).phone)
  merchant = await c.loginAs((await createUser(t.db, { type: 1 })).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
  await createUser(t.db, { full_name: 'Alice 王', company_id: site, password: null, phone: '13911112222' })
  // Two people share this name in different organisations, so a search limited to one of them has
  // something to leave out.
  await createUser(t.db, { full_name: '王小明', company_id: site, password: null, staff_postion: '施工员' })
  await createUser(t.db, { full_name: '王小明', company_id: office, password: null })
  // A merchant is not a colleague.
  await createUser(t.db, { full_name: '王记小卖部', type: 1, password: null, company_id: site })
})
afterAll(() => t.close())

/**
 * `more` is spread last and can replace any parameter, the keyword included; `uid` follows the
 * session given in `as`.
 */
function search(type: string | number, scontent: string, more: Record<string, unknown> = {}, as = me) {
  return c.call<Any>('search', { uid: as.user.id, type, scontent, companyid: 0, pageNo: 0, ...more }, { as })
}

/**
 * Takes whichever name field the row has and sorts, so comparisons made with it say nothing about
 * the order of the answer.
 */
const names = (list: { name?: string; fullName?: string; title?: string }[]) =>
  list.map((r) => r.name ?? r.fullName ?? r.title).sort()

describe('search keywords are literal and case-blind', () => {
  it.each([
    ['%', '100%', ['100%安全组']],
    ['_', 'a_b', ['A_B班组']],
    ['\\', 'c\\d', ['C\\D小组']],
    ['\\ alone', '\\', ['C\\D小组']],
    ['the escape character', '!', ['注意!安全']],
    ['upper and lower case', 'bim', ['BIM中心']],
    ['mixed case', 'sITe', ['项目一部 Site']],
  ])('organisations: %s', async (_, keyword, expected) => {
    const r = await search('20', keyword)
    expect(r.code).toBe(0)
    expect(names(r.data.orglist)).toEqual(expected)
    // The answer carries its own tab's list and no empty lists for the other tabs.
    expect(Object.keys(r.data)).toEqual(['orglist'])
  })

  it('finds colleagues by name in any case and by number, never merchants', async () => {
    const byName = await search('30', 'ALICE')
    expect(byName.data.stafflist).toEqual([
      { id: expect.any(Number), fullName: 'Alice 王', staffPosition: '', phone: '13911112222', virtualPhone: '' },
    ])
    expect(names((await search('30', '1391111')).data.stafflist)).toEqual(['Alice 王'])
    // One character finds three people; 王记小卖部 holds it too, but its type 1 keeps it out.
    expect(names((await search('30', '王')).data.stafflist)).toEqual(['Alice 王', '王小明', '王小明'])
  })

  it('keeps a staff search to the organisation it was opened from', async () => {
    const r = await search('30', '王小明', { companyid: site })
    expect(r.data.stafflist).toHaveLength(1)
    expect(r.data.stafflist[0]).toMatchObject({ fullName: '王小明', staffPosition: '施工员' })
  })

  it('finds published articles and long videos by title, case-blind, as content rows', async () => {
    // Of the rows inserted here, this one meets all the conditions of tab 40. The others each miss
    // by one thing: status 0, a release in 2999, or another kind.
    const article = await content(1, 'BIM技术在施工中的应用', { author: '王建国', cover: '/media/demo/cover-1.svg' })
    await content(1, 'bim 草稿', { status: 0 })
    await content(1, 'BIM 明天发布', { release_time: '2999-01-01 00:00:00' })
    await content(4, 'BIM 公众号文章')
    const video = await content(2, 'Bim 讲堂（第1期）')
    await content(3, 'BIM 小视频')
    const articles = await search('40', 'bIm')
    expect(articles.data.learnlist.map((r: Any) => r.id)).toEqual([article])
    expect(articles.data.learnlist[0]).toMatchObject({ type: 1, title: 'BIM技术在施工中的应用', author: '王建国' })
    expect(articles.data.learnlist[0].releaseTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const videos = await search('50', 'BIM')
    expect(Object.keys(videos.data)).toEqual(['medialist'])
    expect(videos.data.medialist.map((r: Any) => [r.id, r.type])).toEqual([[video, 2]])
  })
})

describe('search pages of 20', () => {
  // Neither 七条结果 nor 二十条结果 contains the other, but both contain 条结果, so the three keywords select
  // 7, 20 and 7 + 20 = 27 rows.
  beforeAll(async () => {
    for (let i = 0; i < 7; i++) await content(1, `七条结果之${i}`)
    for (let i = 0; i < 20; i++) await content(1, `二十条结果之${i}`)
  })

  it.each([
    ['7 results: one short page', '七条结果', [7]],
    ['exactly 20: a full page, then an empty one', '二十条结果', [20, 0]],
    ['27 results: 20 then 7', '条结果', [20, 7]],
  ])('%s', async (_, keyword, sizes) => {
    const got: number[] = []
    // Collects ids over all the pages: a row repeated on the second page would leave fewer ids
    // than the sizes add up to.
    const seen = new Set<number>()
    for (let page = 0; page < sizes.length; page++) {
      const r = await search('40', keyword, { pageNo: page })
      got.push(r.data.learnlist.length)
      for (const row of r.data.learnlist) seen.add(row.id)
    }
    expect(got).toEqual(sizes)
    expect(seen.size).toBe(sizes.reduce((a, b) => a + b, 0))
  })

  it('lists the newest first', async () => {
    const r = await search('40', '七条结果')
    expect(r.data.learnlist.map((x: Any) => x.title)).toEqual([6, 5, 4, 3, 2, 1, 0].map((i) => `七条结果之${i}`))
  })
})

describe('search refusals', () => {
  // Each row replaces one parameter of an otherwise valid search; 51 characters is one over the
  // limit of 50.
  it.each([
    ['an empty keyword', { scontent: '' }, '搜索内容不能为空'],
    ['a blank keyword', { scontent: '   ' }, '搜索内容不能为空'],
    ['no keyword', { scontent: undefined }, '搜索内容不能为空'],
    ['a keyword of 51 characters', { scontent: '安'.repeat(51) }, '搜索内容不能超过50个字'],
    ['an unknown tab', { type: '60' }, '搜索类型错误'],
    ['a tab that is not a number', { type: 'org' }, '搜索类型错误'],
    ['a negative page', { pageNo: -1 }, undefined],
  ])('%s', async (_, more, msg) => {
    const r = await search('20', '安全', more)
    expect(r.code).toBe(-1)
    // The negative page has no expected message, so just its code is checked.
    if (msg) expect(r.msg).toBe(msg)
  })

  it("refuses another user's uid", async () => {
    // Called without the helper, which would send the caller's own uid.
    const r = await c.call(
      'search',
      { uid: other.user.id, type: '40', scontent: '安全', companyid: 0, pageNo: 0 },
      { as: me },
    )
    expect(r.code).toBe(-1)
  })

  it('lets a merchant find contents but not the directory', async () => {
    expect((await search('40', '结果', {}, merchant)).code).toBe(0)
    for (const type of ['20', '30'])
      expect(await search(type, '王', {}, merchant)).toMatchObject({ code: -1, msg: NOT_ALLOWED })
  })

  it('needs a session', async () => {
    const r = await c.call('search', { type: '40', scontent: '安全', companyid: 0, pageNo: 0 })
    expect(r.code).not.toBe(0)
  })
})

describe('searches that a trigram index serves (three characters or more)', () => {
  // Shadows the outer `names`: this one takes the whole answer and reads the staff list from it.
  const names = (r: Any) => (r.data.stafflist as { fullName: string }[]).map((s) => s.fullName).sort()
  const titles = (r: Any) => (r.data.learnlist as { title: string }[]).map((a) => a.title)

  // 王%明 is three characters long and would find both people called 王小明 if `%` were a wildcard;
  // 9111122 lies in the middle of 13911112222.
  it.each([
    ['a name part of three characters', '王小明', ['王小明', '王小明']],
    ['letters in any case', 'ALICE', ['Alice 王']],
    ['a phone number part', '9111122', ['Alice 王']],
    ['a quote, which is no search syntax', '"王小', []],
    ['LIKE wildcards, literally', '王%明', []],
  ])('finds the same people as a full read: %s', async (_case, keyword, expected) => {
    expect(names(await search(30, keyword))).toEqual(expected)
  })

  it('follows a change of name and a removal at once', async () => {
    const renamed = await createUser(t.db, { full_name: '赵建国甲', company_id: site, password: null })
    expect(names(await search(30, '赵建国'))).toEqual(['赵建国甲'])
    // Written straight to the table, past any operation of the server, so the next two searches
    // show whether the old name is forgotten and the new one found.
    await t.db.updateTable('users').set({ full_name: '钱建设乙' }).where('id', '=', renamed.id).execute()
    expect(names(await search(30, '赵建国'))).toEqual([])
    expect(names(await search(30, '钱建设'))).toEqual(['钱建设乙'])
    await t.db.deleteFrom('users').where('id', '=', renamed.id).execute()
    expect(names(await search(30, '钱建设'))).toEqual([])
  })

  it('finds article titles by a part of three characters or more, newest first', async () => {
    await content(1, '安全生产月活动总结')
    await content(1, '冬季安全生产要点')
    // Two characters cannot hold the four-character keyword, so this title must be missing from
    // the result although it is the newest.
    await content(1, '安全')
    expect(titles(await search(40, '安全生产'))).toEqual(['冬季安全生产要点', '安全生产月活动总结'])
  })
})
