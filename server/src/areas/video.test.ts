/*
 * Drives the video operations (lists, one video, the short-video feed and the watching report)
 * together with likes, comments and history, against one server filled with demo content. The
 * setup picks sample ids out of the database: long videos by episode count, the short videos in
 * feed order, and an article to serve as the wrong kind. Tests share this data, and likes, visits
 * and comments pile up in it, so counts on demo videos are checked against another reading and not
 * a fixed number. `feedWindow` is tested directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { ContentKind } from '../db/schema/content'
import { seedContent } from '../seed/content'
import { EMPTY_VIDEO_TAB, ONE_PAGE_CATEGORY, SHORT_VIDEO_CATEGORY, seedVideo } from '../seed/video'
import { feedWindow } from './video/queries'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession
/** Long videos by their number of episodes; short videos in feed order. */
let longs: { several: number; one: number; none: number }
/**
 * Must keep the order the feed answers in, since tests use a position here as the position in the
 * feed.
 */
let shorts: number[]
let articleId: number

type Any = any

const TWENTY = '这个视频讲得很清楚，学到了不少安全知识，谢谢分享。'

beforeAll(async () => {
  t = await createTestServer({ settings: { seedDemo: true } })
  c = client(t.app)
  // Colleagues who comment and like in the demo content; the callers below come after them.
  for (let i = 0; i < 4; i++) await createUser(t.db, { full_name: `同事${i}`, password: null })
  await seedContent(t.db)
  await seedVideo(t.db, t.settings)
  me = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  other = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  // The left join keeps videos without files, and counting `v.id` skips the null it yields, so
  // such a video counts 0. An inner join would drop it and leave nothing for `none`.
  const counts = await t.db
    .selectFrom('contents as c')
    .leftJoin('content_videos as v', 'v.content_id', 'c.id')
    .select(['c.id', (eb) => eb.fn.count<number>('v.id').as('files')])
    .where('c.kind', '=', ContentKind.longVideo)
    .groupBy('c.id')
    .orderBy('c.id')
    .execute()
  // Takes the lowest id that fits, as the rows are ordered by id. If the demo content had no such
  // video, the setup would throw here and no test would run on a wrong sample.
  const find = (test: (n: number) => boolean) => counts.find((r) => test(Number(r.files)))!.id
  longs = { several: find((n) => n > 1), one: find((n) => n === 1), none: find((n) => n === 0) }
  // Newest first, with the higher id first among equal times; the feed test expects exactly this
  // sequence.
  const s = await t.db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.shortVideo)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  shorts = s.map((r) => r.id)
  const article = await t.db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.article)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  articleId = article.id
})
afterAll(() => t.close())

/**
 * `cf` is the tab and `cc` the sub-tab, where 0 means none chosen. Both also accept text, as
 * request parameters may.
 */
function list(cf: number | string, cc: number | string = 0, pageNo = 0, as = me) {
  return c.call<Any>('medialist', { pageNo, cf, cc, uid: as.user.id }, { as })
}

/**
 * Reads pages until one holds fewer than 10 entries. A list of exactly 10 therefore gives a
 * second, empty page, [10, 0]. The check of the code inside the loop ends the test on a refusal.
 */
async function wholeList(cf: number, cc = 0) {
  const pages: Any[][] = []
  for (let page = 0; ; page++) {
    const r = await list(cf, cc, page)
    expect(r.code).toBe(0)
    pages.push(r.data.conlist)
    if (r.data.conlist.length < 10) return pages
  }
}

/** A video straight into the database. */
async function addVideo(fields: Record<string, unknown>) {
  // The defaults make a short video dated 2020; `fields` is spread last, so a test can change the
  // kind, tab, status, author or release time.
  const row = await t.db
    .insertInto('contents')
    .values({
      kind: ContentKind.shortVideo,
      category_id: SHORT_VIDEO_CATEGORY,
      title: '测试视频',
      release_time: '2020-01-01 00:00:00',
      create_time: '2020-01-01 00:00:00',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the video home lists (medialist)', () => {
  // Each row gives the tab, the sub-tab, the expected page lengths and the kinds that may appear.
  // The whole of tab 2003 has 10 + 5 = 15 entries: the 10 of its one-page sub-tab and the 5 of
  // sub-tab 2032.
  it.each([
    ['the short videos', SHORT_VIDEO_CATEGORY, 0, [10, 10, 7], [ContentKind.shortVideo]],
    ['a sub-tab of exactly one page', 2003, ONE_PAGE_CATEGORY, [10, 0], [ContentKind.longVideo]],
    ['a tab with sub-tabs, as a whole', 2003, 0, [10, 5], [ContentKind.longVideo]],
    ['one sub-tab of it', 2003, 2032, [5], [ContentKind.longVideo]],
    ['the long videos', 1003, 0, [10, 2], [ContentKind.longVideo]],
    ['the empty tab', EMPTY_VIDEO_TAB.id, 0, [0], []],
  ])('pages %s by 10, newest first', async (_, cf, cc, sizes, kinds) => {
    const pages = await wholeList(cf, cc)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    const all = pages.flat()
    expect([...new Set(all.map((e) => e.type))]).toEqual(kinds)
    const times = all.map((e) => e.releaseTime)
    // Times are text with the largest unit first, so sorting them as strings is sorting by date.
    // The copy matters: `sort` works in place and would otherwise change the very list it is
    // compared with.
    expect(times).toEqual([...times].sort().reverse())
    // A video that appeared on two pages would make the set smaller than the list.
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length)
  })

  it('gives each entry its files: one per short video, the episodes of a long one in order', async () => {
    const short = (await list(SHORT_VIDEO_CATEGORY)).data.conlist[0]
    // `iflike` is false because this user has liked nothing at this point; the tests that like a
    // video come later.
    expect(short).toMatchObject({ type: 3, iflike: false, shareNumber: expect.any(Number) })
    expect(short.videolist).toEqual([
      {
        id: expect.any(Number),
        videoUrl: expect.stringMatching(/^\/media\/videos\/short-\d\.mp4$/),
        cover: expect.stringMatching(/^\/media\/demo\/cover-\d+\.svg$/),
        // Demo short videos run 9–15 s (see seed/video.ts).
        videoTime: expect.stringMatching(/^00:(0[89]|1[0-5])$/),
        videoSize: expect.stringMatching(/^0\.\d\d$/),
      },
    ])
    const long = (await list(1003)).data.conlist.find((e: Any) => e.id === longs.several)
    expect(long.videolist.length).toBeGreaterThan(1)
    const ids = long.videolist.map((f: Any) => f.id)
    // File ids are expected to rise, which is how the order of the episodes is checked here.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('sends the carousel with the first page only', async () => {
    const first = await list(1003, 0, 0)
    // This tab has 12 videos, so page 1 is a real page with 2 entries and not one past the end.
    const second = await list(1003, 0, 1)
    expect(first.data.carousel.length).toBeGreaterThan(0)
    // The key itself must be absent; an empty carousel would fail.
    expect(second.data).not.toHaveProperty('carousel')
  })

  it('leaves out withdrawn videos and those scheduled for later, and marks my likes', async () => {
    // The tab used here is empty in the demo content, so the answer can be compared with the one
    // visible video exactly.
    const withdrawn = await addVideo({ category_id: EMPTY_VIDEO_TAB.id, status: 0 })
    const later = await addVideo({ category_id: EMPTY_VIDEO_TAB.id, release_time: '2999-01-01 00:00:00' })
    const shown = await addVideo({ category_id: EMPTY_VIDEO_TAB.id })
    try {
      expect((await list(EMPTY_VIDEO_TAB.id)).data.conlist.map((e: Any) => e.id)).toEqual([shown])
      expect((await c.call('infolike', { id: shown }, { as: me })).code).toBe(0)
      expect((await list(EMPTY_VIDEO_TAB.id)).data.conlist[0]).toMatchObject({ iflike: true, likeNumber: 1 })
      // The same video for another user: the like counts for the video, but the mark belongs to
      // the one who gave it.
      expect((await list(EMPTY_VIDEO_TAB.id, 0, 0, other)).data.conlist[0]).toMatchObject({ iflike: false })
    } finally {
      // Runs even when an expectation fails, so the tab is empty again for other tests.
      await t.db.deleteFrom('contents').where('id', 'in', [withdrawn, later, shown]).execute()
    }
  })

  // Each row spoils an otherwise valid request. Malformed values and well-formed ids that fit no
  // tab of the video home, or not this tab, must give the same answer.
  it.each([
    ['no category', { cf: '' }],
    ['category 0', { cf: 0 }],
    ['a text', { cf: 'abc' }],
    ['a huge id', { cf: '99999999999' }],
    ['a tab of the home feed only', { cf: 101 }],
    ['a sub-tab given as the tab', { cf: 2031 }],
    ['a sub-tab of another tab', { cf: 2003, cc: 1021 }],
    ['a sub-tab that is no id', { cf: 2003, cc: 'x' }],
    ['a negative page', { cf: 1003, pageNo: -1 }],
  ])('refuses %s with code -1', async (_, params) => {
    const r = await c.call('medialist', { pageNo: 0, cc: 0, uid: me.user.id, ...params }, { as: me })
    expect(r).toMatchObject({ code: -1, data: null })
  })
})

describe('a video (mediadetail)', () => {
  it('gives a long video with its episodes, counts the visit and keeps it in my history', async () => {
    // The first opening serves as the baseline. The second must show exactly one visit more, which
    // holds because nothing else opens this video in between.
    const before = await c.call<Any>('mediadetail', { id: longs.several, uid: me.user.id }, { as: me })
    const r = await c.call<Any>('mediadetail', { id: longs.several, uid: me.user.id }, { as: me })
    expect(r.code).toBe(0)
    // The full set of keys is compared, so an extra field fails too. The video's kind is not among
    // them: the handler takes it out and uses it for the history record.
    expect(Object.keys(r.data).sort()).toEqual(
      [
        'description',
        'iflike',
        'likeNumber',
        'shareContent',
        'shareImg',
        'source',
        'title',
        'videolist',
        'visitNumber',
      ].sort(),
    )
    expect(r.data.visitNumber).toBe(before.data.visitNumber + 1)
    expect(r.data.videolist.length).toBeGreaterThan(1)
    // Episodes after the first have posters of their own.
    expect(new Set(r.data.videolist.map((f: Any) => f.cover)).size).toBe(r.data.videolist.length)
    // Nothing but opening the video put it there: `mediadetail` records the opening itself.
    const history = await c.call<Any>('infoHistory', { type: 2, pageNo: 0, uid: me.user.id }, { as: me })
    expect(history.data.map((e: Any) => e.id)).toContain(longs.several)
  })

  // The ids are functions because the table is built while the tests are collected, before
  // `beforeAll` has filled `longs` and `shorts`. Reading `longs.one` directly would throw at that
  // moment. Later tables do the same.
  it.each([
    ['one episode', () => longs.one, 1],
    ['no file yet', () => longs.none, 0],
    ['a short video', () => shorts[0]!, 1],
  ])('gives a video with %s', async (_, id, files) => {
    const r = await c.call<Any>('mediadetail', { id: id(), uid: me.user.id }, { as: me })
    expect(r.code).toBe(0)
    expect(r.data.videolist).toHaveLength(files)
  })

  // Another user likes the video, so the two answers differ in `iflike` while both show the same
  // total.
  it('shows my like, and only mine', async () => {
    expect((await c.call('infolike', { id: longs.one }, { as: other })).code).toBe(0)
    const mine = await c.call<Any>('mediadetail', { id: longs.one }, { as: me })
    const theirs = await c.call<Any>('mediadetail', { id: longs.one }, { as: other })
    expect([mine.data.iflike, theirs.data.iflike]).toEqual([false, true])
    expect(mine.data.likeNumber).toBe(theirs.data.likeNumber)
  })

  // 99999999 is a well-formed id without a row, and the article exists but is of the wrong kind;
  // the other two are no usable ids at all.
  it.each([
    ['an article', () => articleId],
    ['a missing id', () => 99999999],
    ['id 0', () => 0],
    ['a text', () => 'abc'],
  ])('refuses %s', async (_, id) => {
    expect(await c.call('mediadetail', { id: id(), uid: me.user.id }, { as: me })).toMatchObject({ code: -1 })
  })

  it('refuses a withdrawn video', async () => {
    // Overrides the short-video defaults, so the status is what keeps this long video from
    // opening.
    const id = await addVideo({ kind: ContentKind.longVideo, category_id: 1003, status: 0 })
    expect((await c.call('mediadetail', { id }, { as: me })).code).toBe(-1)
  })
})

describe('the short-video feed (smallvideo)', () => {
  it.each([
    ['the first', 0],
    ['one in the middle', 13],
    ['the last', -1],
  ])('answers the whole list in feed order with the index of %s', async (_, at) => {
    // The table cannot know the length of the list, so -1 stands for the last entry and is
    // resolved here: with 27 short videos it becomes 26.
    const position = at < 0 ? shorts.length + at : at
    const r = await c.call<Any>('smallvideo', { id: shorts[position], uid: me.user.id }, { as: me })
    expect(r.code).toBe(0)
    // Opening a video in the middle does not cut off the ones before it; the index tells the app
    // where to start.
    expect(r.data.list.map((v: Any) => v.id)).toEqual(shorts)
    expect(r.data.index).toBe(position)
    expect(r.data.list[position]).toMatchObject({
      id: shorts[position],
      shareImg: expect.any(String),
      description: expect.any(String),
      videolist: [expect.objectContaining({ videoUrl: expect.stringMatching(/\.mp4$/) })],
    })
  })

  it("opens the author's own unpublished video at the head of the feed, and nobody else's, nor one due later", async () => {
    // Status 0 hides it from other users, while `author_user_id` makes it the caller's own.
    // `Number` turns the session's id into the column's type.
    const mine = await addVideo({ status: 0, author_user_id: Number(me.user.id) })
    const r = await c.call<Any>('smallvideo', { id: mine }, { as: me })
    // The video is added to the published ones, not put in place of one: index 0, and one entry
    // more than `shorts`.
    expect([r.data.index, r.data.list[0].id, r.data.list.length]).toEqual([0, mine, shorts.length + 1])
    expect(await c.call('smallvideo', { id: mine }, { as: other })).toMatchObject({ code: -1 })
    // This one has the default status and is refused for its release time alone.
    const later = await addVideo({ release_time: '2999-01-01 00:00:00' })
    expect(await c.call('smallvideo', { id: later }, { as: other })).toMatchObject({ code: -1 })
    await t.db.deleteFrom('contents').where('id', 'in', [mine, later]).execute()
  })

  it.each([
    ['a long video', () => longs.one],
    ['an article', () => articleId],
    ['a missing id', () => 99999999],
    ['no id', () => ''],
  ])('refuses %s', async (_, id) => {
    expect(await c.call('smallvideo', { id: id() }, { as: me })).toMatchObject({ code: -1, data: null })
  })

  // The expected starts put half a window before the position, held between 0 and length − max.
  // For 300, 150 and 200 that is 150 − 100 = 50. At position 299 it would be 199, but is held to
  // 300 − 200 = 100, so the window stays full at the end.
  it.each([
    // length, index, max → start
    [5, 2, 10, 0],
    [300, 0, 200, 0],
    [300, 150, 200, 50],
    [300, 299, 200, 100],
    [201, 200, 200, 1],
  ])('cuts a list of %i around position %i to at most %i from %i', (length, index, max, start) => {
    expect(feedWindow(length, index, max)).toBe(start)
    // `index - start` is the position after the cut. It must fall inside the part that is kept, or
    // the video asked for would be missing from its own feed.
    expect(index - start).toBeGreaterThanOrEqual(0)
    expect(index - start).toBeLessThan(Math.min(length, max))
  })
})

describe('likes and comments on videos', () => {
  it('counts a like of a short video once, in the feed and the lists', async () => {
    // Index 1 of `shorts` is also read as index 1 of the answered list, which works because both
    // have the feed's order.
    const id = shorts[1]!
    const before = (await c.call<Any>('smallvideo', { id }, { as: me })).data.list[1]
    expect((await c.call('infolike', { id, uid: me.user.id }, { as: me })).code).toBe(0)
    expect(await c.call('infolike', { id, uid: me.user.id }, { as: me })).toMatchObject({
      code: -1,
      msg: '您已经点过赞了',
    })
    // Read after the refused second like, so one more than before proves that the repeat was not
    // counted.
    const after = (await c.call<Any>('smallvideo', { id }, { as: me })).data.list[1]
    expect(after).toMatchObject({ iflike: true, likeNumber: before.likeNumber + 1 })
  })

  it('takes comments and replies on a video and counts them', async () => {
    const id = longs.one
    // A `comment_id` of 0 starts a new thread; the reply further down passes the id of this
    // comment instead.
    const posted = await c.call<Any>('commentinfo', { id, uid: me.user.id, content: TWENTY, comment_id: 0 }, { as: me })
    expect(posted).toMatchObject({ code: 0, data: { content: TWENTY, subcomment: [] } })
    const reply = await c.call<Any>(
      'commentinfo',
      { id, uid: other.user.id, content: TWENTY, comment_id: posted.data.id },
      { as: other },
    )
    expect(reply.code).toBe(0)
    expect((await c.call('commentlike', { comment_id: reply.data.id }, { as: me })).code).toBe(0)
    const page = await c.call<Any>('infocomment', { id, pageNo: 0, uid: me.user.id }, { as: me })
    // The reply must be nested under its comment and be the one entry there, since an array is
    // matched with its length. It carries the caller's own like.
    expect(page.data[0]).toMatchObject({ id: posted.data.id, subcomment: [{ id: reply.data.id, iflike: true }] })
    // Both tabs are read in full, so the search does not depend on which of them holds the sample
    // video.
    const shown = [...(await wholeList(1003)), ...(await wholeList(2003))].flat()
    const entry = shown.find((e) => e.id === id)
    const stored = await t.db
      .selectFrom('contents')
      .select('comment_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Compared with the stored number, so comments that came with the demo content do not matter.
    expect(entry.commentNumber).toBe(stored.comment_number)
  })
})

// The `as const` on the table keeps the operation names as literal types, so `c.call` receives a
// known name and not just any string.
describe('every video operation', () => {
  it.each([
    ['medialist', () => ({ pageNo: 0, cf: 1003, cc: 0 })],
    ['mediadetail', () => ({ id: longs.one })],
    ['smallvideo', () => ({ id: shorts[0]! })],
    ['viewMedia', () => ({ id: longs.one })],
  ] as const)('%s refuses a uid of someone else and a caller without a session', async (name, params) => {
    // The call with the caller's own uid comes first and must succeed. That shows the parameters
    // are valid, so the refusal after it is due to the uid.
    expect((await c.call(name, { ...params(), uid: me.user.id }, { as: me })).code).toBe(0)
    expect(await c.call(name, { ...params(), uid: other.user.id }, { as: me })).toMatchObject({ code: -1 })
    expect((await c.call(name, params())).code).toBe(-1)
  })
})

describe('watching (viewMedia)', () => {
  /** Moves the user's last paced reports three minutes into the past. */
  async function ageReports(s: TestSession) {
    // Shifts the stored times by 180,000 ms for all of this user's rows, so the next report looks
    // three minutes later without a wait.
    await t.db
      .updateTable('point_report_pace')
      .set((eb) => ({ last_ms: eb('last_ms', '-', 180_000) }))
      .where('user_id', '=', Number(s.user.id))
      .execute()
  }

  it('pays once per three minutes of a long or short video, up to its own daily cap', async () => {
    // A new user has no reports or points yet, so the whole daily cap is still open.
    const viewer = await c.loginAs((await createUser(t.db)).phone)
    const rule = await t.db
      .selectFrom('point_rules')
      .selectAll()
      .where('rule_key', '=', 'watch')
      .executeTakeFirstOrThrow()
    // The number of payments that fit under the cap, from the rule as stored: a cap of 600 and a
    // score of 200 would give 3. Both are hundredths, so their ratio needs no conversion.
    const reports = Math.floor(Number(rule.daily_cap_x100) / Number(rule.single_score_x100))
    const paid: string[] = []
    // Two rounds more than the cap allows; they must still answer code 0 but add nothing to
    // `paid`.
    for (let i = 0; i < reports + 2; i++) {
      // A long and a short video are reported at the same moment, so the pace is tested across
      // videos and under concurrent calls.
      const burst = await Promise.all(
        [longs.several, shorts[0]!].map((id) => c.call<Any>('viewMedia', { id, uid: viewer.user.id }, { as: viewer })),
      )
      // Every report answers 0, so the app marks its three minutes; one of a burst pays.
      expect(burst.map((r) => r.code)).toEqual([0, 0])
      // A report that pays nothing answers 0.00 and is dropped here, leaving the payments to be
      // counted.
      paid.push(...burst.map((r) => r.data.point).filter((p) => p !== '0.00'))
      // Without this the next round would come too soon to pay, and the loop would never reach the
      // cap.
      await ageReports(viewer)
    }
    expect(paid).toHaveLength(reports)
    // Reading has a cap of its own, untouched by watching.
    expect((await c.call<Any>('viewLearn', { id: articleId }, { as: viewer })).data.point).not.toBe('0.00')
  })

  it.each([
    ['an article', () => articleId],
    ['a missing id', () => 99999999],
    ['a text', () => 'x'],
  ])('refuses %s', async (_, id) => {
    expect((await c.call('viewMedia', { id: id(), uid: me.user.id }, { as: me })).code).toBe(-1)
  })
})
