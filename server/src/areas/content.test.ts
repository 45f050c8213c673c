/*
 * Checks the learning content calls: category menus, the paged feed, article detail, likes,
 * comments and the quote poster. The setup starts one server, creates three sessions with
 * different comment rights and names, seeds the demo content and then adds one article of its own.
 * Tests read the seeded categories by fixed ids and counts, and use that added article for visits,
 * likes and comments. As they share it, its likes and comments pile up from test to test, so the
 * order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, insertArticle } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { seedContent } from '../seed/content'

let t: TestServer
let c: TestClient
/** May comment. */
let me: TestSession
/** Another staff member who may comment. */
let other: TestSession
/** Staff without the comment right. */
let mute: TestSession
/**
 * The article added in beforeAll, apart from the seeded ones. It starts without likes, which the
 * exact counts further down rely on.
 */
let articleId: number

type Any = any

beforeAll(async () => {
  // The demo content is seeded below: its pictures are served with demo data enabled.
  t = await createTestServer({ settings: { seedDemo: true } })
  c = client(t.app)
  for (let i = 0; i < 6; i++) await createUser(t.db, { full_name: `同事${i}`, password: null })
  // The empty full name is deliberate input: replies by `me` must then show 小鹭 as nickName beside
  // an empty fullName, as the thread test expects.
  me = await c.loginAs((await createUser(t.db, { if_comment: 1, full_name: '', nick_name: '小鹭' })).phone)
  other = await c.loginAs((await createUser(t.db, { if_comment: 1, full_name: '欧阳文静' })).phone)
  mute = await c.loginAs((await createUser(t.db, { if_comment: 0 })).phone)
  await seedContent(t.db)
  // Goes into category 106 and so raises the number of entries there, which the first feed test
  // counts on.
  articleId = await insertArticle(t.db, 106)
})
afterAll(() => t.close())

/**
 * Exactly 20 UTF-16 units, the shortest comment accepted. Cutting one character off gives the
 * refused 19, and adding one marks a comment so that it can be told apart.
 */
const TWENTY = '这是一条刚好二十个字的评论内容用来测试呀'

/**
 * Fetches one feed page: `cf` is the tab and `cc` the sub-tab, with 0 for the whole tab. Pages
 * count from 0.
 */
async function feed(cf: number, cc = 0, pageNo = 0, as = me) {
  return c.call<Any>('learnlist', { pageNo, cf, cc, uid: as.user.id }, { as })
}

/**
 * Collects pages until one holds fewer than 10 entries, and counts that last one too. So 11
 * entries take 2 pages (10 and 1), and exactly 10 also take 2 (10 and 0), since a full page cannot
 * tell that it is the last.
 */
async function wholeList(cf: number, cc = 0) {
  const all: Any[] = []
  for (let page = 0; ; page++) {
    const r = await feed(cf, cc, page)
    all.push(...r.data.conlist)
    if (r.data.conlist.length < 10) return { all, pages: page + 1 }
  }
}

describe('categories', () => {
  it('lists the home menu with 204 fifth (second sub-tab 争鸣) and 1002 sixth (second sub-tab 209)', async () => {
    const r = await c.call<Any>('scate', { type: 1, uid: me.user.id }, { as: me })
    expect(r.code).toBe(0)
    // Positions count from 0, so index 4 is the fifth tab and subtab index 1 the second sub-tab.
    // The place in the menu is part of what is tested, not just the presence of the ids.
    expect(r.data[4]).toMatchObject({ id: 204, cateName: '人物' })
    expect(r.data[4].subtab[1]).toEqual({ id: 2042, cateName: '争鸣' })
    expect(r.data[5]).toMatchObject({ id: 1002, cateName: '多媒体' })
    expect(r.data[5].subtab[1]).toEqual({ id: 209, cateName: '小视频' })
    expect(r.data.map((x: Any) => x.id)).toContain(206)
    // A tab without sub-tabs carries an empty list, not an absent field.
    expect(r.data.find((x: Any) => x.id === 101).subtab).toEqual([])
  })

  it('lists 209 as a tab of its own in the video menu, and refuses an unknown menu', async () => {
    const video = await c.call<Any>('scate', { type: 2 }, { as: me })
    expect(video.data.map((x: Any) => x.id)).toContain(209)
    const bad = await c.call('scate', { type: 3 }, { as: me })
    expect(bad).toMatchObject({ code: -1, msg: '分类类型错误' })
  })
})

describe('feed', () => {
  it('pages by 10: a list of exactly 10 ends with an empty page; others run past 100', async () => {
    const notices = await wholeList(106, 0)
    // 10 seeded notices plus the test article added to the same category.
    expect(notices.all).toHaveLength(11)
    const tenOnly = await wholeList(1022, 1022)
    expect(tenOnly).toMatchObject({ pages: 2 })
    expect(tenOnly.all).toHaveLength(10)
    const long = await wholeList(101)
    expect(long.all.length).toBeGreaterThan(100)
    // As many distinct ids as entries means that no entry came twice where one page ends and the
    // next begins.
    expect(new Set(long.all.map((e: Any) => e.id)).size).toBe(long.all.length)
    const times = long.all.map((e: Any) => e.releaseTime)
    // The times are zero-padded text, so sorting them as strings sorts them by time; reversed,
    // that is newest first. The spread makes a copy, because sort would otherwise reorder `times`
    // itself and the comparison would prove nothing.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('lists content scheduled for later only once its release time has come', async () => {
    // Inserts a bare article straight into the table with any release time, here one far in the
    // future and one long past.
    const at = (release_time: string, title: string) =>
      t.db
        .insertInto('contents')
        .values({ kind: 1, category_id: 1023, title, body: '<p>正文</p>', release_time, create_time: release_time })
        .returning('id')
        .executeTakeFirstOrThrow()
    const later = await at('2999-01-01 00:00:00', '尚未发布')
    const past = await at('2000-01-01 00:00:00', '早已发布')
    // Reads every page, because the entry from 2000 sorts behind newer ones and need not be on the
    // first.
    const ids = (await wholeList(1023, 1023)).all.map((e: Any) => e.id)
    expect(ids).toContain(past.id)
    expect(ids).not.toContain(later.id)
    // Takes both rows out again, so that counts and orders in later tests see the seeded content
    // alone.
    await t.db.deleteFrom('contents').where('id', 'in', [later.id, past.id]).execute()
  })

  it('sends the carousel with the first page only, each entry with its content’s release time', async () => {
    const first = await feed(101)
    expect(first.data.carousel.length).toBeGreaterThan(0)
    // An entry that points to a content must carry a full date and time; one with contentId 0 must
    // carry an empty string. The check below for a contentId above 0 makes sure the first kind
    // really occurs.
    for (const entry of first.data.carousel)
      expect(entry.releaseTime).toMatch(entry.contentId ? /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/ : /^$/)
    expect(first.data.carousel.some((e: Any) => e.contentId > 0)).toBe(true)
    expect(first.data.carousel[0].picture).toMatch(/^\/media\/demo\/carousel-\d+\.svg$/)
    // Later pages leave the field out altogether, unlike an unknown category, whose first page has
    // an empty carousel.
    expect((await feed(101, 0, 1)).data.carousel).toBeUndefined()
  })

  it('lists a sub-tab on its own, and the whole tab without one', async () => {
    const sub = (await feed(204, 2042)).data.conlist
    expect(sub.length).toBe(10)
    const whole = await wholeList(204, 0)
    // 35 entries come as pages of 10, 10, 10 and 5, so the whole tab holds more than the sub-tab
    // page read above.
    expect(whole.all.length).toBe(35)
  })

  it('gives WeChat accounts as kind 5 with name and icon, and reports their file type', async () => {
    const accounts = (await feed(206)).data.conlist
    expect(accounts[0]).toMatchObject({ type: 5 })
    expect(accounts[0].officName).toBe(accounts[0].title)
    expect(accounts[0].icon).toMatch(/account-\d+\.svg$/)
    const reports = (await wholeList(105)).all
    // `every` would also hold for an empty list; the set comparison below rules that out by
    // requiring each of the file types 0 to 5 to occur.
    expect(reports.every((x: Any) => x.type === 6 && x.categoryCId >= 0 && x.categoryCId <= 5)).toBe(true)
    // Unset (0) and unknown (5) file types are there too: they show no icon.
    expect(new Set(reports.map((x: Any) => x.categoryCId))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const wx = (await feed(109)).data.conlist
    expect(wx[0].wxUrl).toBe(`/lc_learn_h5/article.html?id=${wx[0].id}`)
  })

  it('holds articles with and without source, author, cover, share picture and summary', async () => {
    const rows = (await wholeList(101)).all
    // Each field needs at least one empty and one filled example, so that both ways of showing an
    // article can be seen with the demo data.
    for (const field of ['source', 'author', 'cover', 'shareImg']) {
      expect(rows.some((x: Any) => x[field] === '')).toBe(true)
      expect(rows.some((x: Any) => x[field] !== '')).toBe(true)
    }
    expect(rows.some((x: Any) => x.releaseTime === '2025-05-06 08:09:10')).toBe(true)
  })

  it('answers an unknown category with an empty list', async () => {
    expect((await feed(999999)).data).toEqual({ carousel: [], conlist: [] })
  })
})

describe('article detail', () => {
  it('returns the article, counts the visit and shows my like', async () => {
    const first = await c.call<Any>('learndetail', { id: articleId, uid: me.user.id }, { as: me })
    expect(first.code).toBe(0)
    // `iflike` is false because no like has been sent yet: the likes block, which likes this same
    // article as `me`, runs later.
    expect(first.data.content).toMatchObject({ title: '评论测试文章', content: '<p>正文</p>', iflike: false })
    const again = await c.call<Any>('learndetail', { id: articleId }, { as: me })
    // The same user opening the article twice counts as two visits, and leaving out the uid makes
    // no difference.
    expect(again.data.content.visitNumber).toBe(first.data.content.visitNumber + 1)
  })

  // The ids go as text. The last one begins with a valid number, so a parser that stops at the
  // first odd character would wrongly accept it as 1.
  it.each([['0'], ['999999'], ['abc'], ['1 or 1=1']])('refuses content id %s', async (id) => {
    const r = await c.call('learndetail', { id }, { as: me })
    expect(r.code).toBe(-1)
  })
})

describe('likes', () => {
  it('counts an article like once per user, even when sent together', async () => {
    // Three likes are sent without waiting for one another, so a check followed by a separate
    // insert could let more than one through. Exactly one must succeed, and the others must get
    // the ordinary refusal, not a server error.
    const replies = await Promise.all(
      [1, 2, 3].map(() => c.call('infolike', { id: articleId, uid: me.user.id }, { as: me })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '您已经点过赞了')).toBe(true)
    await c.call('infolike', { id: articleId }, { as: other })
    const mine = await c.call<Any>('learndetail', { id: articleId }, { as: me })
    // One like of mine, although three were sent, plus one of the other user makes 2.
    expect(mine.data.content).toMatchObject({ likeNumber: 2, iflike: true })
  })

  it('counts a comment like once per user and refuses an unknown comment', async () => {
    const posted = await c.call<Any>('commentinfo', { id: articleId, content: TWENTY, comment_id: 0 }, { as: other })
    const id = posted.data.id
    // The first like counts and the repeat is refused, so the comment's number is 1 further down
    // and not 2.
    expect((await c.call('commentlike', { comment_id: id }, { as: me })).code).toBe(0)
    expect((await c.call('commentlike', { comment_id: id }, { as: me })).code).toBe(-1)
    expect(await c.call('commentlike', { comment_id: 99999999 }, { as: me })).toMatchObject({
      code: -1,
      msg: '评论不存在',
    })
    const list = await c.call<Any>('infocomment', { id: articleId, pageNo: 0 }, { as: me })
    expect(list.data.find((x: Any) => x.id === id)).toMatchObject({ likeNumber: 1, iflike: true })
    // The same comment read by its author: the number is shared by all readers, while `iflike`
    // belongs to the one who asks.
    const theirs = await c.call<Any>('infocomment', { id: articleId, pageNo: 0 }, { as: other })
    expect(theirs.data.find((x: Any) => x.id === id)).toMatchObject({ likeNumber: 1, iflike: false })
  })
})

describe('comments', () => {
  // The 25 spaces are long enough to pass the minimum of 20, so their message must come from the
  // check for blank text. The NUL case has 21 characters for the same reason: its length is fine
  // and the character alone is refused.
  it.each([
    ['19 characters', TWENTY.slice(1), '评论最少20个字'],
    ['201 characters', 'a'.repeat(201), '评论最多200个字'],
    ['only spaces', ' '.repeat(25), '评论内容不能为空'],
    // PostgreSQL cannot store it: refused as input, not a server error.
    ['a NUL character', TWENTY + '\u0000', '评论内容含有无效字符'],
  ])('refuses %s', async (_, content, msg) => {
    expect(await c.call('commentinfo', { id: articleId, content, comment_id: 0 }, { as: me })).toMatchObject({
      code: -1,
      msg,
    })
  })

  it('accepts 20 and 200 characters counted in UTF-16 code units', async () => {
    // Guards the constant itself; if someone edits the sentence, the limit tests would otherwise
    // quietly check another length.
    expect(TWENTY).toHaveLength(20)
    expect((await c.call('commentinfo', { id: articleId, content: TWENTY, comment_id: 0 }, { as: me })).code).toBe(0)
    expect(
      (await c.call('commentinfo', { id: articleId, content: '字'.repeat(200), comment_id: 0 }, { as: me })).code,
    ).toBe(0)
    // An emoji is two code units: 10 of them make 20.
    expect(
      (await c.call('commentinfo', { id: articleId, content: '👍'.repeat(10), comment_id: 0 }, { as: me })).code,
    ).toBe(0)
  })

  it('refuses a user without the comment right, and a missing content', async () => {
    // The text and the article are both valid, so the missing right of `mute` is the sole ground
    // for refusal.
    expect(await c.call('commentinfo', { id: articleId, content: TWENTY, comment_id: 0 }, { as: mute })).toMatchObject({
      code: -1,
      msg: '您暂无评论权限',
    })
    expect((await c.call('commentinfo', { id: 99999999, content: TWENTY, comment_id: 0 }, { as: me })).code).toBe(-1)
    expect((await c.call('commentinfo', { id: '', content: TWENTY, comment_id: 0 }, { as: me })).code).toBe(-1)
  })

  it('stores SQL and HTML metacharacters as plain text', async () => {
    const nasty = `'); DROP TABLE comments; -- <script>alert("x")</script> & 1=1`
    const r = await c.call<Any>('commentinfo', { id: articleId, content: nasty, comment_id: 0 }, { as: me })
    expect(r.code).toBe(0)
    expect(r.data.content).toBe(nasty)
    const list = await c.call<Any>('infocomment', { id: articleId, pageNo: 0 }, { as: me })
    // Comments come newest first, so index 0 is the one just posted; it must read back character
    // for character, neither escaped nor stripped.
    expect(list.data[0].content).toBe(nasty)
  })

  it("shows another user's comment under their own name, and a reply first in its thread under the replier's", async () => {
    const theirs = await c.call<Any>(
      'commentinfo',
      { id: articleId, content: TWENTY + '一', comment_id: 0 },
      { as: other },
    )
    // A new top-level comment answers with an empty `subcomment` list, while the reply below has
    // no such field.
    expect(theirs.data).toMatchObject({ fullName: '欧阳文静', subcomment: [] })
    const r1 = await c.call<Any>(
      'commentinfo',
      { id: articleId, content: TWENTY + '二', comment_id: theirs.data.id },
      { as: me },
    )
    expect(r1.data).toMatchObject({ fullName: '', nickName: '小鹭', content: TWENTY + '二' })
    expect(r1.data.subcomment).toBeUndefined()
    // A reply to a reply joins the same thread.
    await c.call('commentinfo', { id: articleId, content: TWENTY + '三', comment_id: r1.data.id }, { as: other })

    const list = await c.call<Any>('infocomment', { id: articleId, pageNo: 0, uid: me.user.id }, { as: me })
    const thread = list.data.find((x: Any) => x.id === theirs.data.id)
    expect(thread.fullName).toBe('欧阳文静')
    // The second reply was addressed to the first one, yet both stand side by side under the top
    // comment, the newer first. Names belong to whoever wrote each reply: 测试用户 is the nickname
    // `other` got by default.
    expect(thread.subcomment.map((s: Any) => [s.content, s.nickName, s.fullName])).toEqual([
      [TWENTY + '三', '测试用户', '欧阳文静'],
      [TWENTY + '二', '小鹭', ''],
    ])
  })

  it('refuses a reply to a comment of another content', async () => {
    // Any seeded comment under a different content will do; its id is real, so the refusal is
    // about the content it belongs to.
    const elsewhere = await t.db
      .selectFrom('comments')
      .select('id')
      .where('content_id', '!=', articleId)
      .executeTakeFirstOrThrow()
    const r = await c.call('commentinfo', { id: articleId, content: TWENTY, comment_id: elsewhere.id }, { as: me })
    expect(r).toMatchObject({ code: -1, msg: '回复的评论不存在' })
  })

  it('pages a content with exactly 10 comments: a full page, then an empty one', async () => {
    // The newest entry of tab 101 is seeded with exactly 10 comments. The second page must
    // therefore be an empty success, not an error.
    const newest = (await feed(101)).data.conlist[0]
    const p0 = await c.call<Any>('infocomment', { id: newest.id, pageNo: 0 }, { as: me })
    const p1 = await c.call<Any>('infocomment', { id: newest.id, pageNo: 1 }, { as: me })
    expect(p0.data).toHaveLength(10)
    expect(p1).toMatchObject({ code: 0, data: [] })
  })
})

describe('quote poster', () => {
  it('gives a poster address that the server serves as a picture', async () => {
    const r = await c.call<Any>('randomOne', {}, { as: me })
    expect(r.code).toBe(0)
    // Fetches the address inside the process, without a session, as a picture element would. Type
    // and body are both checked, so an error page answered with status 200 would not pass.
    const res = await t.app.inject({ method: 'GET', url: r.data.sourceUrl })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('<svg')
  })
})
