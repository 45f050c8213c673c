/*
 * Runs the console's content routes and the app's own calls against one test server, so that what
 * an editor does is checked by what a reader then gets. The outer setup seeds the database, signs
 * in a reader and an editor, and all groups share that state; created categories and articles stay
 * for later tests. The last group starts a second, unseeded server with review of authors'
 * articles switched on and a small picture limit. Most checks follow one path: a console request,
 * its answer, then the app's feed, carousel, search or detail, and sometimes the audit table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleInput, CategoryNode, ConsoleArticle } from '@luchuan/protocol'
import { UploadKind } from '@luchuan/protocol'
import { timeText } from '../../db/columns'
import { seedContent } from '../../seed/content'
import { client, createTestServer, createUser, samples, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../../testing/index'

/**
 * The app's answers are read without types here; the console client's answers keep theirs.
 */
type Any = any

/**
 * Assigned in beforeAll, so these are usable inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestServer
let c: TestClient
let editor: ConsoleClient
let reader: TestSession

beforeAll(async () => {
  // The order matters: the seed needs the server's database, and both sign-ins need its app.
  t = await createTestServer()
  await seedContent(t.db)
  c = client(t.app)
  reader = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
})
afterAll(() => t.close())

/**
 * Sends the session twice over, as the uid field and as the signed-in user. The default `as` is
 * evaluated at each call, so it finds the reader that beforeAll has set by then.
 */
const app = (name: string, fields: Record<string, unknown>, as = reader) =>
  c.call<Any>(name as Any, { uid: as.user.id, ...fields }, { as })
/**
 * cf is the tab and cc the sub-tab, with 0 for a tab that has none. Only page 0 is read, so a
 * missing id proves something only where the article would stand near the top.
 */
const feedIds = async (cf: number, cc = 0) =>
  ((await app('learnlist', { pageNo: 0, cf, cc })).data.conlist as Any[]).map((r) => r.id)
/**
 * The carousel comes in the same answer as the feed, but its rows name the article in contentId,
 * not id.
 */
const carouselIds = async (cf: number, cc = 0) =>
  ((await app('learnlist', { pageNo: 0, cf, cc })).data.carousel as Any[]).map((r) => r.contentId)
const searchIds = async (words: string) =>
  ((await app('search', { type: 40, scontent: words, pageNo: 0 })).data.learnlist as Any[]).map((r) => r.id)

/**
 * A valid article for 101, a seeded tab without sub-tabs; each test overrides just the fields it
 * is about. Spreading `fields` last is what lets the overrides win.
 */
const draft = (fields: Partial<ArticleInput> = {}): ArticleInput => ({
  title: '集团召开年终工作会议',
  body: '<p>会议总结了全年工作。</p>',
  cover: '',
  source: '集团办公室',
  categoryId: 101,
  releaseTime: '',
  carousel: false,
  ...fields,
})

/**
 * Creates the article only, leaving it unpublished. The server's message is passed to expect, so a
 * refused creation shows its reason in the failure.
 */
async function create(fields: Partial<ArticleInput> = {}): Promise<ConsoleArticle> {
  const r = await editor.post('POST /articles', draft(fields))
  expect(r.status, r.body.message).toBe(200)
  return r.body
}

/**
 * Gives back the url exactly as the server answers it, which is the form the articles' cover field
 * takes.
 */
async function picture(): Promise<string> {
  const r = await editor.upload('POST /pictures', {}, [{ field: 'file', filename: 'a.png', content: samples.png() }])
  expect(r.status, r.body.message).toBe(200)
  return r.body.url
}

/**
 * Returns the entries of the whole run for one action, so tests with shared actions pick out their
 * own by target.
 */
const audit = (action: string) =>
  t.db
    .selectFrom('console_audit')
    .select(['target', 'before_json', 'after_json'])
    .where('action', '=', action)
    .execute()

describe('categories', () => {
  // Flattens tabs and sub-tabs of one menu before searching. Without the menu filter, 209 would be
  // found in menu 1 and its place in menu 2 never looked at.
  const find = (tree: CategoryNode[], menu: number, id: number) =>
    tree
      .filter((n) => n.menu === menu)
      .flatMap((n) => [n, ...n.children])
      .find((n) => n.id === id)

  it('lists both menus as trees, the ids the app relies on marked fixed', async () => {
    const tree = (await editor.get('GET /categories')).body
    const people = find(tree, 1, 204)!
    expect(people).toMatchObject({ fixed: true, parentId: null })
    expect(people.children.map((s) => [s.id, s.name, s.fixed])).toEqual([
      [2041, '榜样', false],
      [2042, '争鸣', true],
    ])
    // Holds because the tab's total includes its sub-tabs and no seeded content sits directly
    // under 204.
    expect(people.contentCount).toBe(people.children[0]!.contentCount + people.children[1]!.contentCount)
    // The same category has a different parent in each menu, yet is fixed in both.
    expect(find(tree, 1, 209)).toMatchObject({ fixed: true, parentId: 1002 })
    expect(find(tree, 2, 209)).toMatchObject({ fixed: true, parentId: null })
    expect(find(tree, 1, 206)?.fixed).toBe(true)
    expect(find(tree, 1, 101)).toMatchObject({ fixed: false, name: '要闻' })
  })

  // Besides the 409, the row itself is looked up, so a refusal that came after the deletion would
  // be noticed.
  it.each([204, 2042, 1002, 209, 206])('never deletes fixed category %i', async (id) => {
    const r = await editor.post('POST /categories/:id/delete', {}, id)
    expect(r.status).toBe(409)
    expect(r.body.message).toBe('该分类为应用固定使用的分类，不能删除')
    expect(await t.db.selectFrom('content_categories').select('id').where('id', '=', id).execute()).toHaveLength(1)
  })

  // 101 holds contents and has no sub-tabs, while 102 has sub-tabs. The route looks for sub-tabs
  // first, so 102 gets that message whether or not it holds contents.
  it.each([
    [101, /该分类下还有\d+条内容，不能删除/],
    [102, /该分类下还有子分类/],
  ])('refuses to delete %i while it holds something', async (id, message) => {
    const r = await editor.post('POST /categories/:id/delete', {}, id)
    expect(r.status).toBe(409)
    expect(r.body.message).toMatch(message)
  })

  it('adds a tab and a sub-tab under the next free ids, renames, reorders and deletes them', async () => {
    // Read before anything is created, so the two new ids can be foretold as max + 1 and max + 2.
    const { max } = await t.db
      .selectFrom('content_categories')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow()
    const tab = await editor.post('POST /categories', { name: '专题', menu: 1, parentId: null })
    expect(tab.status).toBe(200)
    expect(tab.body).toMatchObject({ id: Number(max) + 1, name: '专题', fixed: false, children: [] })
    const sub = await editor.post('POST /categories', { name: '专题一', menu: 1, parentId: tab.body.id })
    expect(sub.body).toMatchObject({ id: Number(max) + 2, parentId: tab.body.id })
    // The app's menu has the new tab last, because without a sortOrder it got the highest number
    // of its menu plus one.
    const scate = (await app('scate', { type: 1 })).data as Any[]
    expect(scate.at(-1)).toEqual({
      id: tab.body.id,
      cateName: '专题',
      subtab: [{ id: sub.body.id, cateName: '专题一' }],
    })

    // Sends sortOrder 0, which must count as a value and not as left out.
    const renamed = await editor.post(
      'POST /categories/:id',
      { name: '年度专题', menu: 1, parentId: null, sortOrder: 0 },
      tab.body.id,
    )
    expect(renamed.body).toMatchObject({ name: '年度专题', sortOrder: 0 })
    const reordered = (await app('scate', { type: 1 })).data as Any[]
    // The index is 1, not 0: one entry of the app's menu still stands ahead of the tab.
    expect(reordered.findIndex((x) => x.id === tab.body.id)).toBe(1)
    expect(reordered[1]).toMatchObject({ cateName: '年度专题' })
    // The sub-tab belongs to the new tab, so naming 101 as its parent is a move and gets 400.
    const moved = await editor.post('POST /categories/:id', { name: '专题一', menu: 1, parentId: 101 }, sub.body.id)
    expect(moved.status).toBe(400)

    // The tab is refused while its sub-tab exists and goes once the sub-tab is gone, so the order
    // of these three calls is the point.
    expect((await editor.post('POST /categories/:id/delete', {}, tab.body.id)).status).toBe(409)
    expect((await editor.post('POST /categories/:id/delete', {}, sub.body.id)).status).toBe(200)
    expect((await editor.post('POST /categories/:id/delete', {}, tab.body.id)).status).toBe(200)
    expect(((await app('scate', { type: 1 })).data as Any[]).map((x) => x.id)).not.toContain(tab.body.id)
    // Exactly two entries: the refused deletions, here and in the tests above, have left none.
    expect((await audit('category.delete')).map((a) => a.target)).toEqual([
      `category ${sub.body.id}`,
      `category ${tab.body.id}`,
    ])
  })

  // 1021 is itself a sub-tab, so it cannot be a parent. 101 has contents of its own and no
  // sub-tabs yet. The two spaces become an empty name by trimming.
  it.each([
    ['under a sub-tab', { name: '三级', menu: 1 as const, parentId: 1021 }, 400],
    ['under a tab whose own list holds contents', { name: '子栏目', menu: 1 as const, parentId: 101 }, 409],
    ['with a name its siblings already have', { name: '要闻', menu: 1 as const, parentId: null }, 409],
    ['with an empty name', { name: '  ', menu: 1 as const, parentId: null }, 400],
  ])('refuses a new category %s', async (_case, body, status) => {
    expect((await editor.post('POST /categories', body)).status).toBe(status)
  })

  // Each creation takes the highest id plus one, so two that read the same maximum would collide.
  // The lock in the route makes the six wait for each other.
  it('gives concurrent new categories distinct ids', async () => {
    const made = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        editor.post('POST /categories', { name: `并发${i}`, menu: 2, parentId: null }),
      ),
    )
    // All six must succeed; distinct ids alone would not show that none was refused.
    expect(made.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(new Set(made.map((r) => r.body.id)).size).toBe(6)
  })
})

describe('articles', () => {
  // Follows one article through its whole life: status 2 when created, 1 when published, 0 when
  // withdrawn. Feed, carousel and detail are asked at every stage.
  it("publishes an editor's article into the feed of its category, with its cover in the carousel", async () => {
    const cover = await picture()
    const made = await create({ title: '年终工作会议召开', cover, carousel: true })
    // An article written in the console has no author among the app's users, hence the null
    // authorUserId.
    expect(made).toMatchObject({ status: 2, authorUserId: null, carousel: true, categoryName: '要闻' })
    // Not yet published: nowhere in the app.
    expect(await feedIds(101)).not.toContain(made.id)
    expect(await carouselIds(101)).not.toContain(made.id)
    expect((await app('learndetail', { id: made.id })).code).toBe(-1)

    const published = await editor.post('POST /articles/:id/publish', {}, made.id)
    expect(published.body.status).toBe(1)
    // The newest release stands first in the feed, ahead of the seeded articles.
    expect((await feedIds(101))[0]).toBe(made.id)
    expect(await carouselIds(101)).toContain(made.id)
    // The title is unlike any seeded one, so the search must give this article and nothing else.
    expect(await searchIds('年终工作会议召开')).toEqual([made.id])
    const detail = await app('learndetail', { id: made.id })
    expect(detail.data.content).toMatchObject({ title: '年终工作会议召开', source: '集团办公室', cover })
    // The picture loads as the app would load it.
    const served = await t.app.inject({ method: 'GET', url: new URL(cover, 'http://x').pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect((await audit('article.publish')).some((a) => a.target === `article ${made.id}`)).toBe(true)

    const withdrawn = await editor.post('POST /articles/:id/unpublish', {}, made.id)
    // Withdrawing also takes the article out of the carousel, in its own record and not just in
    // the app's list.
    expect(withdrawn.body).toMatchObject({ status: 0, carousel: false })
    expect(await feedIds(101)).not.toContain(made.id)
    expect(await carouselIds(101)).not.toContain(made.id)
    expect((await app('learndetail', { id: made.id })).code).toBe(-1)
    // An article already withdrawn cannot be withdrawn again, which is a conflict and not a silent
    // success.
    expect((await editor.post('POST /articles/:id/unpublish', {}, made.id)).status).toBe(409)
  })

  it('keeps an article with a later release time out of every list until its time comes', async () => {
    // One hour ahead, 3,600,000 ms, is far enough that the time cannot come while the test runs.
    const later = timeText(new Date(Date.now() + 3_600_000))
    const cover = await picture()
    const made = await create({ title: '定时发布的通知', categoryId: 106, releaseTime: later, cover, carousel: true })
    const published = await editor.post('POST /articles/:id/publish', {}, made.id)
    // Publishing sets status 1 at once; the later release time alone keeps the article hidden,
    // which `scheduled` reports.
    expect(published.body).toMatchObject({ status: 1, releaseTime: later, scheduled: true })
    expect(await feedIds(106)).not.toContain(made.id)
    expect(await carouselIds(106)).not.toContain(made.id)
    expect(await searchIds('定时发布的通知')).toEqual([])
    // Knowing the id must not help either: detail, comments and the view call all refuse it.
    for (const name of ['learndetail', 'infocomment', 'viewLearn'])
      expect((await app(name, { id: made.id, pageNo: 0 })).code, name).toBe(-1)

    // Its time comes.
    await t.db
      .updateTable('contents')
      .set({ release_time: timeText(new Date(Date.now() - 1000)) })
      .where('id', '=', made.id)
      .execute()
    // Only the release time was changed, with no second publish, so the lists must compare it with
    // the clock whenever they are read.
    expect((await feedIds(106))[0]).toBe(made.id)
    expect(await carouselIds(106)).toContain(made.id)
    expect(await searchIds('定时发布的通知')).toEqual([made.id])
    expect((await app('learndetail', { id: made.id })).code).toBe(0)
    // The flag follows the clock as well; nothing had to reset it.
    expect((await editor.get('GET /articles/:id', {}, made.id)).body.scheduled).toBe(false)
  })

  it('keeps a video and a read article moved to a later release out of the video screen and the history', async () => {
    const later = timeText(new Date(Date.now() + 3_600_000))
    // Any published video from the seed will do. It is taken from the shared database and stays
    // hidden after this test.
    const video = await t.db
      .selectFrom('contents')
      .select('id')
      .where('kind', '=', 2)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const article = await create({ title: '读过的文章' })
    await editor.post('POST /articles/:id/publish', {}, article.id)
    // The article is opened while it is still visible, so that the history has it before the time
    // is moved.
    expect((await app('learndetail', { id: article.id })).code).toBe(0)
    const history = async () => ((await app('infoHistory', { type: 1, pageNo: 0 })).data as Any[]).map((r) => r.id)
    expect(await history()).toContain(article.id)

    // Written straight to the table: both rows keep status 1, so only the release time can be what
    // hides them.
    await t.db.updateTable('contents').set({ release_time: later }).where('id', 'in', [video.id, article.id]).execute()
    expect((await app('mediadetail', { id: video.id })).code).toBe(-1)
    expect(await history()).not.toContain(article.id)
  })

  it('stores bodies through the authoring sanitiser, on create and on edit', async () => {
    const upload = '/uploads/0123456789abcdef0123456789abcdef.png'
    // Carries three kinds of script: an event attribute on a kept tag, a whole script element, and
    // one on an image whose address is allowed.
    const dirty = `<p onclick="steal()">正文</p><script>alert(1)</script><img src="${upload}" onerror="alert(2)">`
    const made = await create({ body: dirty })
    // The script goes together with its text, the paragraph and the image stay without their
    // handlers, and the image tag is closed.
    expect(made.body).toBe(`<p>正文</p><img src="${upload}" />`)
    // The edit sends the same input wrapped in a div, so it cannot pass just because the stored
    // body was already cleaned.
    const edited = await editor.post('POST /articles/:id', draft({ body: `<div>${dirty}</div>` }), made.id)
    expect(edited.body.body).not.toMatch(/script|onerror|onclick|alert/)
    const stored = await t.db.selectFrom('contents').select('body').where('id', '=', made.id).executeTakeFirstOrThrow()
    // The answer must be the stored text, not a version cleaned only for display.
    expect(stored.body).toBe(edited.body.body)
  })

  // 102 has sub-tabs, 2031 is in the other menu, and 206 is drawn as accounts. February 30 fits
  // the pattern but is no date. The title of one space shows that titles are trimmed too. Every
  // other field comes from the valid draft, so the message can only be about the one changed.
  it.each([
    ['a tab with sub-tabs', { categoryId: 102 }, '请选择首页中没有子分类的分类'],
    ['a category of the video home only', { categoryId: 2031 }, '请选择首页中没有子分类的分类'],
    ['the WeChat accounts tab', { categoryId: 206 }, '该分类不能发布文章'],
    ['an impossible release time', { releaseTime: '2025-02-30 10:00:00' }, '发布时间格式应为 YYYY-MM-DD HH:mm:ss'],
    ['a carousel without cover', { carousel: true }, '轮播文章需要封面'],
    ['a script address as cover', { cover: 'javascript:alert(1)' }, '封面地址无效'],
    ['an empty title', { title: ' ' }, '请填写文章标题'],
  ])('refuses %s', async (_case, fields, message) => {
    const r = await editor.post('POST /articles', draft(fields))
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(message)
  })

  it('edits title, category and release time, moving the carousel picture with it', async () => {
    const cover = await picture()
    const made = await create({ cover, carousel: true })
    await editor.post('POST /articles/:id/publish', {}, made.id)
    // Publishing came first, so this edit changes an article readers can already see.
    const edited = await editor.post(
      'POST /articles/:id',
      draft({ title: '改后的标题', categoryId: 1021, cover, carousel: true, releaseTime: '2025-01-02 03:04:05' }),
      made.id,
    )
    expect(edited.body).toMatchObject({ title: '改后的标题', categoryId: 1021, releaseTime: '2025-01-02 03:04:05' })
    // The picture has left the old tab and now shows under tab 102, sub-tab 1021.
    expect(await carouselIds(101)).not.toContain(made.id)
    expect(await carouselIds(102, 1021)).toContain(made.id)
    // releaseTime is '' in the draft, and carousel false removes the picture while the article
    // stays published.
    const off = await editor.post('POST /articles/:id', draft({ categoryId: 1021, cover, carousel: false }), made.id)
    // An empty release time keeps the stored one.
    expect(off.body).toMatchObject({ carousel: false, releaseTime: '2025-01-02 03:04:05' })
    expect(await carouselIds(102, 1021)).not.toContain(made.id)
    // Two edits leave two entries for this article. The one checked is the first edit's, from the
    // draft's default title to the changed one.
    const [entry] = await audit('article.update').then((rows) => rows.filter((a) => a.target === `article ${made.id}`))
    expect(JSON.parse(entry!.before_json).title).toBe('集团召开年终工作会议')
    expect(JSON.parse(entry!.after_json).title).toBe('改后的标题')
  })

  it('lists by status, category (a tab with its sub-tabs) and literal title words', async () => {
    // The two titles differ so that a % taken as a wildcard would match both: "100%" would then
    // also fit "1000项目".
    const a = await create({ title: '100%完成年度目标', categoryId: 1022 })
    const b = await create({ title: '1000项目完成年度目标', categoryId: 1022 })
    // The query is split at the space and both words must occur in the title, though they are not
    // next to each other in it.
    const words = await editor.get('GET /articles', { q: '100% 年度' })
    expect(words.body.rows.map((r) => r.id)).toEqual([a.id])
    // As a wildcard, _ would match every title; taken literally it matches none.
    const underscore = await editor.get('GET /articles', { q: '_' })
    expect(underscore.body.total).toBe(0)
    const tab = await editor.get('GET /articles', { categoryId: 102, status: 2 })
    // Both articles are filed under 1022 but are found through its tab 102, the later one first.
    // Only the first two rows are compared, as other drafts may follow.
    expect(tab.body.rows.map((r) => r.id).slice(0, 2)).toEqual([b.id, a.id])
    const published = await editor.get('GET /articles', { status: 1, pageNo: 2 })
    expect(published.body).toMatchObject({ pageNo: 2, pageSize: 20 })
    expect(published.body.rows.every((r) => r.status === 1)).toBe(true)
    // The total counts all matches from the seed, not just the 20 rows of the page.
    expect(published.body.total).toBeGreaterThan(400)
    expect((await editor.get('GET /articles', { status: 9 as Any })).status).toBe(400)
    expect((await editor.get('GET /articles/:id', {}, 999_999)).status).toBe(404)
  })
})

describe('pictures', () => {
  it("stores a picture for the console, not as any app user's upload", async () => {
    const url = await picture()
    // The stored name is 32 random hex digits, so nothing of the uploaded "a.png" but its type
    // survives.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const name = url.slice('/uploads/'.length)
    // The picture has a row in console_pictures and none in uploads, which is what ties a file to
    // an app user.
    expect(await t.db.selectFrom('uploads').select('id').where('name', '=', name).execute()).toEqual([])
    expect(await t.db.selectFrom('console_pictures').select('mime').where('name', '=', name).execute()).toEqual([
      { mime: 'image/png' },
    ])
    // An author cannot publish with it as a cover of their own.
    const author = await c.loginAs((await createUser(t.db, { if_author: 1 })).phone)
    // The article itself is accepted; the call after it, which names the cover, is the one
    // refused.
    const id = (await app('putInfo', { id: 0, title: '借用', content: '<p>x</p>' }, author)).data
    expect((await app('putDraft', { id, cover: url }, author)).code).toBe(-1)
  })

  // The HTML file is named a.png, so its 415 shows that the bytes decide and not the name. A
  // picture in another field counts as no picture at all, the same 400 as an empty form.
  it.each([
    ['a file that is no picture', [{ field: 'file', filename: 'a.png', content: samples.html() }], 415],
    ['a picture under another field', [{ field: 'image0', filename: 'a.png', content: samples.png() }], 400],
    ['nothing', [], 400],
  ])('refuses %s', async (_case, files, status) => {
    const r = await editor.upload('POST /pictures', {}, files)
    expect(r.status).toBe(status)
  })
})

// Compares the two ways an author's article reaches readers: at once on the shared server, and
// through an editor on the server set up here.
describe("authors' articles", () => {
  let review: TestServer
  let rc: TestClient
  let reviewer: ConsoleClient

  beforeAll(async () => {
    // Copies the upload settings of the shared server and lowers only the picture limit, to 1024
    // bytes. The outer beforeAll runs before this one, so `t` is set.
    review = await createTestServer({
      settings: { reviewAuthors: true, uploads: { ...t.settings.uploads, picture: 1024 } },
    })
    const now = timeText(new Date())
    // This server is not seeded, so the two categories that authors' articles need are added by
    // hand, first the categories and then their places.
    await review.db
      .insertInto('content_categories')
      .values([
        { id: 204, name: '人物', create_time: now },
        { id: 2042, name: '争鸣', create_time: now },
      ])
      .execute()
    await review.db
      .insertInto('category_tabs')
      .values([
        { menu: 1, category_id: 204, parent_id: null, sort_order: 1 },
        { menu: 1, category_id: 2042, parent_id: 204, sort_order: 2 },
      ])
      .execute()
    rc = client(review.app)
    reviewer = (await signedInConsole(review.app, review.db, 'editor')).console
  })
  afterAll(() => review.close())

  // Plays an author from sign-in to submission and reports what the app shows afterwards. The same
  // steps run on both servers, so differing results come from the review setting.
  async function send(on: TestServer, cl: TestClient) {
    const author = await cl.loginAs((await createUser(on.db, { if_author: 1, full_name: '林静' })).phone)
    const call = (name: string, fields: Record<string, unknown>) =>
      cl.call<Any>(name as Any, { uid: author.user.id, ...fields }, { as: author })
    // Uploaded by the author's own session, since a cover has to be an upload of their own.
    const cover = (
      await cl.upload([{ field: 'cover0', content: samples.jpeg() }], { as: author, type: UploadKind.cover })
    ).data as string
    // Id 0 asks for a new article and the answer is its id. The putDraft call after it submits the
    // article with its cover.
    const id = (await call('putInfo', { id: 0, title: '工地随笔', content: '<p>正文</p>' })).data as number
    const sent = await call('putDraft', { id, cover })
    // Read right after submission, before any editor can have acted.
    const feed = (await call('learnlist', { pageNo: 0, cf: 204, cc: 2042 })).data.conlist.map((r: Any) => r.id)
    const mine = (await call('myArtList', { pageNo: 0 })).data.find((r: Any) => r.id === id)
    return { id, sent, feed, mine, call }
  }

  it('publishes at once without review', async () => {
    const { id, sent, feed, mine } = await send(t, c)
    // The answer is the same with review on, so the feed and the status are what tell the two
    // cases apart.
    expect(sent.code).toBe(0)
    expect(feed).toContain(id)
    expect(mine.status).toBe(1)
  })

  it('with review on, holds the article for an editor, who approves it into the feed', async () => {
    const { id, sent, feed, mine, call } = await send(review, rc)
    expect(sent.code).toBe(0)
    expect(feed).not.toContain(id)
    // 我的文章 shows it as a draft without actions until it is approved.
    expect(mine.status).toBe(3)
    const waiting = await reviewer.get('GET /articles', { status: 3 })
    // Expects this article alone, so it must run before the later test that submits another one to
    // the same server.
    expect(waiting.body.rows.map((r) => r.id)).toEqual([id])
    expect(waiting.body.rows[0]).toMatchObject({ author: '林静', categoryId: 2042 })
    expect(waiting.body.rows[0]!.authorUserId).not.toBeNull()

    const approved = await reviewer.post('POST /articles/:id/publish', {}, id)
    expect(approved.body.status).toBe(1)
    // Times are texts of the form YYYY-MM-DD HH:mm:ss, largest unit first, so comparing them as
    // text compares them in time.
    expect(approved.body.releaseTime <= timeText(new Date())).toBe(true)
    expect(approved.body.scheduled).toBe(false)
    expect((await call('learnlist', { pageNo: 0, cf: 204, cc: 2042 })).data.conlist[0].id).toBe(id)
    // Publishing an author's waiting article is recorded as article.approve, apart from the
    // article.publish of the console's own.
    expect(
      await review.db.selectFrom('console_audit').select('target').where('action', '=', 'article.approve').execute(),
    ).toEqual([{ target: `article ${id}` }])
  })

  it('refuses a picture over the picture upload limit', async () => {
    // The real PNG start keeps the type valid, and 2048 more bytes put it over the limit of 1024,
    // so size is the only reason to refuse.
    const big = Buffer.concat([samples.png(), Buffer.alloc(2048)])
    const r = await reviewer.upload('POST /pictures', {}, [{ field: 'file', filename: 'big.png', content: big }])
    expect(r.status).toBe(413)
    expect(r.body.message).toBe('图片不能超过1KB')
    // The refusal must leave no row behind.
    expect(await review.db.selectFrom('console_pictures').select('id').execute()).toEqual([])
  })

  it("sends a refused article back to the author's drafts, and never publishes an unsent draft", async () => {
    const { id, call } = await send(review, rc)
    // Unpublishing a waiting article hands it back: status 2, not the 0 of a withdrawn one.
    const back = await reviewer.post('POST /articles/:id/unpublish', {}, id)
    expect(back.body.status).toBe(2)
    // Status 2 on an author's article means not submitted, so the editor cannot publish it, unlike
    // a console article with the same status.
    expect((await reviewer.post('POST /articles/:id/publish', {}, id)).body.message).toBe(
      '作者尚未提交此文章，不能发布',
    )
    // The author can work on it again, which shows that it really is back in their hands.
    expect((await call('putInfo', { id, title: '改过再投', content: '<p>正文</p>' })).code).toBe(0)
  })
})
