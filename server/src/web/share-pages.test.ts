/*
 * Requests are injected into a test server to check the public share pages, and the article
 * sanitiser is called directly. The setup stores an article, a video, a withdrawn article and one
 * comment under each of the first two, then keeps the content ids in a map the page tests read.
 * The tests only read those rows, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createUser } from '../testing/index'
import type { TestServer } from '../testing/index'
import { sanitizeArticleHtml } from '../areas/content/html'

let t: TestServer
/**
 * Filled while the setup runs, after the it.each tables have been built. That is why the rows wrap
 * their addresses in functions: a plain template there would read "id=undefined", and a row
 * expecting 404 would pass for the wrong reason.
 */
const ids: Record<string, number> = {}
/**
 * The comment test loops over every value here, so a field added later is checked too. No value
 * may occur in the seeded contents or in the page frame.
 */
const COMMENTER = {
  fullName: '欧阳文静',
  nickName: '文静鹭',
  company: '鹭川测试建设公司',
  text: '这篇文章写得很好，值得大家学习',
}

beforeAll(async () => {
  // Demo data enabled, so the drawn demo pictures are served too.
  t = await createTestServer({ settings: { seedDemo: true } })
  await t.db
    .insertInto('content_categories')
    .values({ id: 1, name: '测试', create_time: '2025-01-01 00:00:00' })
    .execute()
  // The pages show the first 16 characters of the release time, here "2025-05-06 08:09".
  const base = { category_id: 1, release_time: '2025-05-06 08:09:10', create_time: '2025-05-06 08:09:10' }
  // Values are spread after the base, so a row can override it. The cast switches off column
  // checking, so a misspelt column shows up only when the insert runs. Rows that omit the status
  // are found by the pages only if the column defaults to 1.
  const add = async (name: string, values: Record<string, unknown>) => {
    const row = await t.db
      .insertInto('contents')
      .values({ ...base, ...values } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
  }
  await add('article', {
    kind: 1,
    title: '<script>alert(1)</script>标题 & "引号"',
    source: '<b>来源</b>',
    author: '',
    // Stored bodies are sanitised; this one pretends an old row slipped through.
    body: '<p onclick="x()">正文<img src="javascript:alert(1)"><script>bad()</script></p>',
  })
  await add('video', { kind: 2, title: '视频', description: '<img src=x onerror=alert(1)>简介' })
  // Its kind suits the article page, so the status alone must cause the 404.
  await add('draft', { kind: 1, title: '草稿', status: 0 })
  // Without this row the video page would show its notice instead of a player.
  await t.db
    .insertInto('content_videos')
    .values({ content_id: ids.video!, video_url: '/uploads/a.mp4', cover: '/media/demo/cover-1.svg', sort_order: 0 })
    .execute()
  // A colleague's comment under each: a page anyone may open must not name them.
  const company = await t.db
    .insertInto('organisations')
    .values({ name: COMMENTER.company, parent_id: null, sort_order: 1, create_time: base.create_time })
    .returning('id')
    .executeTakeFirstOrThrow()
  const commenter = await createUser(t.db, {
    full_name: COMMENTER.fullName,
    nick_name: COMMENTER.nickName,
    company_id: company.id,
  })
  // The comments must really exist, or their absence from the pages would prove nothing.
  for (const content_id of [ids.article!, ids.video!])
    await t.db
      .insertInto('comments')
      .values({
        content_id,
        parent_id: null,
        user_id: commenter.id,
        content: COMMENTER.text,
        create_time: base.create_time,
      })
      .execute()
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('share pages', () => {
  it('shows an article with every text escaped and the body sanitised', async () => {
    const res = await get(`/lc_learn_h5/article.html?id=${ids.article}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("object-src 'none'")
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;标题 &amp; &quot;引号&quot;')
    expect(res.body).toContain('来源：&lt;b&gt;来源&lt;/b&gt;')
    expect(res.body).not.toContain('作者：')
    expect(res.body).toContain('2025-05-06 08:09')
    // Searches the whole page, which works because the article page has no script of its own and
    // the escaped title reads "&lt;script", not "<script".
    expect(res.body).not.toMatch(/<script|onclick|javascript:/i)
    expect(res.body).toContain('正文')
  })

  // Phones without a Chinese system font would show the article as boxes.
  it.each([
    ['article', () => `/lc_learn_h5/article.html?id=${ids.article}`],
    ['video', () => `/lc_learn_h5/video.html?id=${ids.video}`],
    ['missing', () => '/lc_learn_h5/article.html?id=99999999'],
  ])('the %s page draws its text in the app font it may load', async (_, url) => {
    const res = await get(url())
    expect(res.body).toMatch(/@font-face\{font-family:"SHSCNM";src:url\("\/SHSCNM\.ttf"\)/)
    // The class [^}]* keeps the match inside the body rule, so a font named in a later rule cannot
    // satisfy it.
    expect(res.body).toMatch(/body\{[^}]*font-family:"SHSCNM",/)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("font-src 'self'")
    expect(policy).toContain("default-src 'none'")
    // Allowing the font in the policy helps only if the same server also answers its address.
    const font = await get('/SHSCNM.ttf')
    expect([font.statusCode, font.headers['content-type']]).toEqual([200, 'font/woff2'])
  })

  it('shows a video with its player and an escaped description', async () => {
    const res = await get(`/lc_learn_h5/video.html?id=${ids.video}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<video controls playsinline preload="metadata" src="/uploads/a.mp4"')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;简介')
  })

  it.each([
    ['article', () => `/lc_learn_h5/article.html?id=${ids.article}`],
    ['video', () => `/lc_learn_h5/video.html?id=${ids.video}`],
  ])('the %s page shows nothing of its comments: no commenter, company or text', async (_, url) => {
    const res = await get(url())
    // A 404 page would hold no comments either, so the status is checked first.
    expect(res.statusCode).toBe(200)
    for (const text of Object.values(COMMENTER)) expect(res.body).not.toContain(text)
  })

  // The rows fail at different points: the first by kind, the second by status, the next two
  // before any query because no valid id comes out, and the last because no row matches.
  it.each([
    ['an article id on the video page', () => `/lc_learn_h5/video.html?id=${ids.article}`],
    ['a withdrawn article', () => `/lc_learn_h5/article.html?id=${ids.draft}`],
    ['a missing id', () => '/lc_learn_h5/article.html'],
    ['a non-numeric id', () => "/lc_learn_h5/article.html?id=1'%20or%20'1'='1"],
    ['an unknown id', () => '/lc_learn_h5/article.html?id=99999999'],
  ])('answers 404 for %s', async (_, url) => {
    const res = await get(url())
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('内容不存在或已下线')
  })

  it('serves the drawn pictures and nothing else under their path', async () => {
    const ok = await get('/media/demo/cover-3.svg')
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // A second request must give the same picture, so the drawing may not vary between calls.
    expect((await get('/media/demo/cover-3.svg')).body).toBe(ok.body)
    for (const bad of ['/media/demo/..%2F..%2Fsettings.ts', '/media/demo/cover-3.svg.js', '/media/demo/x.svg']) {
      expect((await get(bad)).statusCode).toBe(404)
    }
    expect((await get('/learn/logo.jpg')).statusCode).toBe(200)
  })
})

describe('article sanitising', () => {
  // Outputs are compared as exact strings, so attribute order counts: rel comes before target when
  // both are added, but a target already in the input keeps its place. A refused href goes while
  // the link text stays, and a style loses only the refused declaration.
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    [
      '<a href="https://example.com" target="_self">x</a>',
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<p style="color:#f00;position:fixed">红</p>', '<p style="color:#f00">红</p>'],
    ['<iframe src="https://evil"></iframe><p>留</p>', '<p>留</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeArticleHtml(input)).toBe(output)
  })
})
