/*
 * Drives the carousel routes as a signed-in editor and checks each change where it should show: in
 * the console's list, in what the app's learnlist returns to a reader, and in the audit log. One
 * server and its seeded content serve all the tests, and pictures added by one stay for the next.
 * The tests therefore keep to categories of their own; only the two that expect refusals share
 * category 106, which must stay empty. A new test that adds pictures needs a category the others
 * don't count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarouselInput, CarouselRow } from '@luchuan/protocol'
import { seedContent } from '../../seed/content'
import { client, createTestServer, createUser, insertArticle, samples, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../../testing/index'

type Any = any

let t: TestServer
let c: TestClient
let editor: ConsoleClient
let reader: TestSession
let icon: string

// The order matters: the content is seeded before any test looks for articles and videos, and the
// editor must be signed in before picture() can upload the icon.
beforeAll(async () => {
  t = await createTestServer()
  await seedContent(t.db)
  c = client(t.app)
  reader = await c.loginAs((await createUser(t.db)).phone)
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
  icon = await picture()
})
afterAll(() => t.close())

async function picture(): Promise<string> {
  const r = await editor.upload('POST /pictures', {}, [{ field: 'file', filename: 'a.png', content: samples.png() }])
  // The server's message is passed along so that a failed upload shows its reason, not just a
  // status.
  expect(r.status, r.body.message).toBe(200)
  return r.body.url
}

/** What the app's tab shows at its head: [picture's title, the content it opens]. */
const appCarousel = async (cf: number, cc = 0) =>
  (
    (await c.call<Any>('learnlist' as Any, { uid: reader.user.id, pageNo: 0, cf, cc }, { as: reader })).data
      .carousel as Any[]
  ).map((k) => [k.title, k.contentId])

/**
 * The console's view of a category, which also holds pictures the app leaves out because their
 * content is unpublished.
 */
const listed = async (categoryId: number) => (await editor.get('GET /carousels', { categoryId })).body

/**
 * Adds a picture that is valid as it stands; the fields given replace the defaults. It insists on
 * success, so tests of refusals post directly instead.
 */
async function add(fields: Partial<CarouselInput>): Promise<CarouselRow> {
  const r = await editor.post('POST /carousels', {
    categoryId: 107,
    title: '',
    picture: icon,
    contentId: null,
    ...fields,
  })
  expect(r.status, r.body.message).toBe(200)
  return r.body
}

async function publishedArticle(categoryId: number): Promise<number> {
  return insertArticle(t.db, categoryId)
}

/**
 * The newest entry of that action, by highest id. Tests share the log, so read it right after the
 * change it should record, before another of the same kind.
 */
const audit = (action: string) =>
  t.db
    .selectFrom('console_audit')
    .select(['target', 'before_json', 'after_json'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('carousels', () => {
  it('adds a picture opening an article last, moves it first, and the app shows it first', async () => {
    const articleId = await publishedArticle(101)
    const before = await listed(101)
    // Without other pictures in the category, last and first would be the same place and the move
    // would prove nothing.
    expect(before.length).toBeGreaterThan(0)
    const added = await add({ categoryId: 101, title: '新轮播', contentId: articleId })
    expect(added.target).toMatchObject({ id: articleId, kind: 1, live: true })
    expect((await appCarousel(101)).at(-1)).toEqual(['新轮播', articleId])

    // The order names every picture of the category. With a and b there before and n added, the
    // log must go from [a, b, n] to [n, a, b].
    const order = [added.id, ...before.map((b) => b.id)]
    const moved = await editor.post('POST /carousels/order', { categoryId: 101, ids: order })
    expect(moved.status, moved.body.message).toBe(200)
    expect(moved.body.map((k) => k.id)).toEqual(order)
    expect((await appCarousel(101))[0]).toEqual(['新轮播', articleId])
    const entry = await audit('carousel.order')
    expect([entry!.target, JSON.parse(entry!.before_json), JSON.parse(entry!.after_json)]).toEqual([
      'category 101',
      [...before.map((b) => b.id), added.id],
      order,
    ])
  })

  it('refuses an order made from a stale list and changes nothing', async () => {
    const held = (await listed(102)).map((k) => k.id)
    expect(held.length).toBeGreaterThan(1)
    // Three ways to be stale: one picture missing, one named twice, and a list of the right length
    // in which an unknown id replaces the first. The last shows that comparing lengths is not
    // enough.
    for (const ids of [held.slice(1), [...held, held[0]!], [...held.slice(1), 999_999]]) {
      const r = await editor.post('POST /carousels/order', { categoryId: 102, ids })
      expect([r.status, r.body.message]).toEqual([409, '轮播图已有变动，请刷新后重试'])
    }
    expect((await listed(102)).map((k) => k.id)).toEqual(held)
  })

  it('edits a picture that opens nothing, points it at a video, and removes it', async () => {
    const plain = await add({ categoryId: 1003, title: '培训周' })
    expect(plain.target).toBeNull()
    // A picture that opens nothing has a null target in the console but a contentId of 0 in the
    // app.
    expect(await appCarousel(1003)).toContainEqual(['培训周', 0])

    const [video] = await t.db.selectFrom('contents').select('id').where('kind', '=', 2).limit(1).execute()
    const other = await picture()
    const edited = await editor.post(
      'POST /carousels/:id',
      { categoryId: 1003, title: '培训周开讲', picture: other, contentId: video!.id },
      plain.id,
    )
    expect(edited.status, edited.body.message).toBe(200)
    expect(edited.body).toMatchObject({ title: '培训周开讲', picture: other, target: { id: video!.id, kind: 2 } })
    expect(await appCarousel(1003)).toContainEqual(['培训周开讲', video!.id])
    const update = await audit('carousel.update')
    // The entry holds the picture on both sides of the edit, so the old title can still be read
    // from it.
    expect([JSON.parse(update!.before_json).title, JSON.parse(update!.after_json).title]).toEqual([
      '培训周',
      '培训周开讲',
    ])

    // The picture it has is kept as it was shown; pointed at nothing again, it opens nothing.
    const back = await editor.post(
      'POST /carousels/:id',
      { categoryId: 1003, title: '培训周开讲', picture: other, contentId: null },
      plain.id,
    )
    expect(back.body.target).toBeNull()

    expect((await editor.post('POST /carousels/:id/delete', {}, plain.id)).status).toBe(200)
    expect((await listed(1003)).map((k) => k.id)).not.toContain(plain.id)
    // The picture is gone from the list by now; the log's before_json still holds it.
    expect(JSON.parse((await audit('carousel.delete'))!.before_json).id).toBe(plain.id)
    // Deleting it a second time is answered with 404, not taken as a success.
    expect((await editor.post('POST /carousels/:id/delete', {}, plain.id)).status).toBe(404)
  })

  it('shows a picture of an unpublished article in the console only', async () => {
    const id = await publishedArticle(108)
    // Unpublished straight in the table before the picture is added, so this also shows that the
    // console accepts such a target and marks it as not live.
    await t.db.updateTable('contents').set({ status: 0 }).where('id', '=', id).execute()
    const added = await add({ categoryId: 108, title: '未发布', contentId: id })
    expect(added.target).toMatchObject({ id, live: false })
    expect(await appCarousel(108)).not.toContainEqual(['未发布', id])
  })

  it('finds articles and videos to open by words of the title or by id', async () => {
    const [video] = await t.db.selectFrom('contents').select(['id', 'title']).where('kind', '=', 3).limit(1).execute()
    const byId = (await editor.get('GET /carousels/targets', { q: String(video!.id) })).body
    // The whole list is compared: a search by id must give that one content and no others.
    expect(byId).toEqual([expect.objectContaining({ id: video!.id, kind: 3, title: video!.title })])
    const byWords = (await editor.get('GET /carousels/targets', { q: video!.title.slice(0, 4) })).body
    expect(byWords.length).toBeGreaterThan(0)
    expect(byWords.every((k) => k.title.includes(video!.title.slice(0, 4)) && [1, 2, 3].includes(k.kind))).toBe(true)
    const [account] = await t.db.selectFrom('contents').select('id').where('kind', '=', 5).limit(1).execute()
    // A content of kind 5 exists but can't be opened from a carousel, so even its exact id finds
    // nothing.
    expect((await editor.get('GET /carousels/targets', { q: String(account!.id) })).body).toEqual([])
  })

  // Each case changes a single field of an otherwise valid picture, so the message can only come
  // from that field. The long title has 51 characters, one over the limit.
  it.each<[string, Partial<CarouselInput>, number, string]>([
    ['a category no menu shows', { categoryId: 299 }, 400, '请选择首页或视频的分类'],
    ['no picture', { picture: '' }, 400, '请上传轮播图片'],
    ['a picture never uploaded', { picture: '/uploads/never.png' }, 400, '轮播图片须为上传的图片'],
    ['a picture elsewhere', { picture: 'https://example.com/k.png' }, 400, '轮播图片须为上传的图片'],
    ['a title too long', { title: '字'.repeat(51) }, 400, '轮播标题不能超过50个字'],
    ['a title of two lines', { title: '一\n二' }, 400, '轮播标题不能换行'],
  ])('refuses a picture with %s', async (_case, fields, status, message) => {
    const r = await editor.post('POST /carousels', {
      categoryId: 106,
      title: '',
      picture: icon,
      contentId: null,
      ...fields,
    })
    expect([r.status, r.body.message]).toEqual([status, message])
    // Holds for every case only while neither the seed nor another test puts a picture in category
    // 106.
    expect(await listed(106)).toEqual([])
  })

  it('refuses to open a content that is neither an article nor a video', async () => {
    const [report] = await t.db.selectFrom('contents').select('id').where('kind', '=', 6).limit(1).execute()
    // A content of the wrong kind and an id far beyond the seeded ones must get the same answer.
    for (const contentId of [report!.id, 2_000_000_000]) {
      const r = await editor.post('POST /carousels', { categoryId: 106, title: '', picture: icon, contentId })
      expect([r.status, r.body.message]).toEqual([400, '请选择要打开的文章或视频'])
    }
  })

  it('holds at most ten pictures in a category', async () => {
    // add() expects success each time, so the tenth picture is still accepted and the eleventh is
    // the first refused. This needs a category that starts empty: with one picture already there,
    // the tenth add would fail.
    for (let i = 0; i < 10; i++) await add({ categoryId: 2031, title: `第${i}张` })
    const r = await editor.post('POST /carousels', { categoryId: 2031, title: '', picture: icon, contentId: null })
    expect([r.status, r.body.message]).toEqual([409, '每个分类最多10张轮播图'])
    expect(await listed(2031)).toHaveLength(10)
  })
})
