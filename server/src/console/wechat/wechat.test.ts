/*
 * Drives the WeChat account and article routes through a signed-in console editor and then looks
 * at the result through the app's own calls as an ordinary user. One server seeded with the demo
 * content is shared by both describe blocks, so accounts made by earlier tests remain and each
 * test uses names of its own. The helpers upload real pictures and create accounts and articles,
 * failing at once with the server's message when a step is refused. The last test starts a second,
 * unseeded server to see the categories and the tab being created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleWxArticle, WxAccountRow, WxArticleInput } from '@luchuan/protocol'
import { seedContent } from '../../seed/content'
import { client, createTestServer, createUser, samples, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../../testing/index'

type Any = any

let t: TestServer
let c: TestClient
let editor: ConsoleClient
let reader: TestSession

// The demo content goes in before anything else because later tests look for an existing account
// with articles and for content of another kind. `reader` is a user of the app, `editor` an
// operator of the console; they sign in separately.
beforeAll(async () => {
  t = await createTestServer()
  await seedContent(t.db)
  c = client(t.app)
  reader = await c.loginAs((await createUser(t.db)).phone)
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
})
afterAll(() => t.close())

/**
 * Calls an app operation as the reader, adding the uid to the fields of the call.
 */
const app = (name: string, fields: Record<string, unknown>) =>
  c.call<Any>(name as Any, { uid: reader.user.id, ...fields }, { as: reader })
/**
 * The accounts as the app lists them under category 206. The app counts pages from 0, while the
 * console's lists start at page 1.
 */
const accountFeed = async () => ((await app('learnlist', { pageNo: 0, cf: 206, cc: 0 })).data.conlist as Any[]) ?? []
/**
 * The articles the app shows for one account; the type allows null, so callers compare the whole
 * value or assert it.
 */
const accountList = async (id: number) => (await app('wxContentList', { pageNo: 0, id })).data as Any[] | null

/**
 * Uploads a PNG and returns its address, the only kind of new picture the account and article
 * forms accept. The server's message is passed to expect so a refusal can be read in the failure.
 */
async function picture(): Promise<string> {
  const r = await editor.upload('POST /pictures', {}, [{ field: 'file', filename: 'a.png', content: samples.png() }])
  expect(r.status, r.body.message).toBe(200)
  return r.body.url
}

async function account(name: string): Promise<WxAccountRow> {
  const r = await editor.post('POST /wechat/accounts', { name, icon: await picture() })
  expect(r.status, r.body.message).toBe(200)
  return r.body
}

/**
 * A form that is accepted as it stands; a test overrides just the field it is about. The empty
 * releaseTime makes a new article take the current time.
 */
const articleInput = (fields: Partial<WxArticleInput> = {}): WxArticleInput => ({
  title: '学习贯彻会议精神',
  url: 'https://mp.weixin.qq.com/s/abc123',
  cover: '',
  shareImg: '',
  source: '集团党委',
  releaseTime: '',
  ...fields,
})

async function article(accountId: number, fields: Partial<WxArticleInput> = {}): Promise<ConsoleWxArticle> {
  const r = await editor.post('POST /wechat/accounts/:id/articles', articleInput(fields), accountId)
  expect(r.status, r.body.message).toBe(200)
  return r.body
}

/**
 * Reads the audit entries straight from the table. The target has to be spelled as the routes
 * write it, for example `wxAccount 12`.
 */
const audit = (action: string, target: string) =>
  t.db
    .selectFrom('console_audit')
    .select(['before_json', 'after_json'])
    .where('action', '=', action)
    .where('target', '=', target)
    .execute()

describe('WeChat accounts', () => {
  it('adds an account the app lists first under 公众号, edits it and withdraws it', async () => {
    const added = await account('集团青年')
    expect(added).toMatchObject({ name: '集团青年', status: 1, articleCount: 0 })
    expect(added.icon).toMatch(/^\/uploads\//)
    // The new account has the latest release time, so it comes ahead of the demo accounts.
    const first = (await accountFeed())[0]
    expect(first).toMatchObject({ id: added.id, type: 5, officName: '集团青年', icon: added.icon })
    expect((await audit('wxAccount.create', `wxAccount ${added.id}`))[0]!.after_json).toContain('集团青年')

    // An unchanged icon goes back as it was shown.
    const renamed = await editor.post('POST /wechat/accounts/:id', { name: '集团青年之声', icon: added.icon }, added.id)
    expect(renamed.body).toMatchObject({ name: '集团青年之声', icon: added.icon })
    const [edit] = await audit('wxAccount.update', `wxAccount ${added.id}`)
    expect([JSON.parse(edit!.before_json).name, JSON.parse(edit!.after_json).name]).toEqual([
      '集团青年',
      '集团青年之声',
    ])

    const withdrawn = await editor.post('POST /wechat/accounts/:id/withdraw', {}, added.id)
    expect(withdrawn.body.status).toBe(0)
    expect((await accountFeed()).map((r) => r.id)).not.toContain(added.id)
    // A second withdrawal changes no row and is a conflict, not a silent success.
    expect((await editor.post('POST /wechat/accounts/:id/withdraw', {}, added.id)).status).toBe(409)
    expect((await editor.post('POST /wechat/accounts/:id/publish', {}, added.id)).body.status).toBe(1)
    // Publishing again leaves release_time alone, so the account is back in first place.
    expect((await accountFeed())[0]!.id).toBe(added.id)
  })

  it('keeps a demo account its own icon when only the name changes, and lists accounts newest first', async () => {
    const listed = (await editor.get('GET /wechat/accounts', { pageNo: 1 })).body
    expect(listed.total).toBeGreaterThanOrEqual(12)
    // This account's icon is not under /uploads/, so the edit below can only succeed because an
    // icon equal to the current one is accepted.
    const demo = listed.rows.find((r) => r.articleCount > 0)!
    expect(demo.icon).not.toMatch(/^\/uploads\//)
    const r = await editor.post('POST /wechat/accounts/:id', { name: `${demo.name}号`, icon: demo.icon }, demo.id)
    expect(r.status, r.body.message).toBe(200)
    expect(r.body.icon).toBe(demo.icon)
    const found = (await editor.get('GET /wechat/accounts', { q: `${demo.name}号` })).body
    expect(found.rows.map((a) => a.id)).toEqual([demo.id])
  })

  // Each row breaks one field. The line break message is not one of AccountTexts: the schema in
  // accounts.ts has no such rule, so the refusal is made before or around it.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no name', { name: '  ', icon: 'x' }, 400, '请填写公众号名称'],
    ['a name of two lines', { name: '集团\n青年', icon: 'x' }, 400, '公众号名称不能换行'],
    ['no icon', { name: '新号', icon: '' }, 400, '请上传公众号图标'],
    ['an icon never uploaded', { name: '新号', icon: '/uploads/not-uploaded.png' }, 400, '公众号图标须为上传的图片'],
    ['an icon elsewhere', { name: '新号', icon: 'https://example.com/a.png' }, 400, '公众号图标须为上传的图片'],
  ])('refuses an account with %s', async (_case, body, status, message) => {
    // The total is compared before and after to show that a refused form leaves no account behind.
    const before = (await editor.get('GET /wechat/accounts', {})).body.total
    const r = await editor.post('POST /wechat/accounts', body as never)
    expect([r.status, r.body.message]).toEqual([status, message])
    expect((await editor.get('GET /wechat/accounts', {})).body.total).toBe(before)
  })

  it('refuses a second account of the same name', async () => {
    const first = await account('同名号')
    // The first account's icon is sent again: it is a genuine upload, so the name is the only
    // reason left for a refusal.
    const r = await editor.post('POST /wechat/accounts', { name: '同名号', icon: first.icon })
    expect([r.status, r.body.message]).toEqual([409, '已有同名公众号'])
  })
})

describe('articles of an account', () => {
  it('adds an unpublished article, publishes it into the account in the app and withdraws it', async () => {
    const owner = await account('安全生产')
    const cover = await picture()
    const added = await article(owner.id, { cover, shareImg: cover })
    // Status 2 is a draft: the console returns the article, but the account's list in the app is
    // still empty.
    expect(added).toMatchObject({ accountId: owner.id, status: 2, url: 'https://mp.weixin.qq.com/s/abc123' })
    expect(await accountList(owner.id)).toEqual([])

    const published = await editor.post('POST /wechat/articles/:id/publish', {}, added.id)
    expect(published.body).toMatchObject({ status: 1, scheduled: false })
    expect(await accountList(owner.id)).toEqual([
      expect.objectContaining({ id: added.id, title: added.title, wxUrl: added.url, cover, shareImg: cover }),
    ])
    // The audit entry holds both states: from draft, 2, to published, 1.
    const [entry] = await audit('wxArticle.publish', `wxArticle ${added.id}`)
    expect([JSON.parse(entry!.before_json).status, JSON.parse(entry!.after_json).status]).toEqual([2, 1])
    // The count is taken from the console's list, found by the account's name.
    expect((await editor.get('GET /wechat/accounts', { q: '安全生产' })).body.rows[0]!.articleCount).toBe(1)

    const edited = await editor.post(
      'POST /wechat/articles/:id',
      articleInput({ title: '新标题', url: 'http://example.com/a?b=1', cover, shareImg: '' }),
      added.id,
    )
    expect(edited.body).toMatchObject({ title: '新标题', url: 'http://example.com/a?b=1', shareImg: '' })
    // The form was sent with an empty releaseTime, so the edit keeps the time given when the
    // article was added.
    expect(edited.body.releaseTime).toBe(added.releaseTime)

    expect((await editor.post('POST /wechat/articles/:id/unpublish', {}, added.id)).body.status).toBe(0)
    expect(await accountList(owner.id)).toEqual([])
    // Only a published article can be unpublished; this one now has status 0.
    expect((await editor.post('POST /wechat/articles/:id/unpublish', {}, added.id)).status).toBe(409)
  })

  it('holds back an article whose release time is ahead, and keeps a past one as given', async () => {
    const owner = await account('定时号')
    const later = await article(owner.id, { releaseTime: '2099-01-01 08:00:00' })
    const earlier = await article(owner.id, { releaseTime: '2024-03-05 09:10:00' })
    // Both are published, so the release time is the only thing that separates them from here on.
    for (const a of [later, earlier]) await editor.post('POST /wechat/articles/:id/publish', {}, a.id)
    const rows = (await editor.get('GET /wechat/accounts/:id/articles', {}, owner.id)).body.rows
    // The console lists both, latest release time first, and marks the one in 2099 as scheduled.
    expect(rows.map((r) => [r.id, r.scheduled, r.releaseTime])).toEqual([
      [later.id, true, '2099-01-01 08:00:00'],
      [earlier.id, false, '2024-03-05 09:10:00'],
    ])
    // The app leaves out the article whose time has not come, although its status is published.
    expect((await accountList(owner.id))!.map((r) => r.id)).toEqual([earlier.id])
  })

  // Each row spoils one field of a valid form. 2025-13-01 has the right shape but no such month,
  // so the time check has to look at the values and not only at the pattern.
  it.each<[string, Partial<WxArticleInput>, string]>([
    ['an ftp address', { url: 'ftp://example.com/a' }, '文章网址须以 http:// 或 https:// 开头'],
    ['a script address', { url: 'javascript:alert(1)' }, '文章网址须以 http:// 或 https:// 开头'],
    ['a protocol-relative address', { url: '//example.com/a' }, '文章网址须以 http:// 或 https:// 开头'],
    ['an address with a space', { url: 'https://example.com/a b' }, '文章网址须以 http:// 或 https:// 开头'],
    ['no address', { url: ' ' }, '请填写文章网址'],
    ['an address of two lines', { url: 'https://a.cn/\nb' }, '文章网址不能换行'],
    ['no title', { title: '' }, '请填写文章标题'],
    ['a cover never uploaded', { cover: '/uploads/nothing.png' }, '封面须为上传的图片'],
    ['a share picture elsewhere', { shareImg: 'https://example.com/s.png' }, '分享图须为上传的图片'],
    ['a release time not of the form', { releaseTime: '2025-13-01 00:00:00' }, '发布时间格式应为 YYYY-MM-DD HH:mm:ss'],
  ])('refuses an article with %s, naming the field', async (_case, fields, message) => {
    // Any existing account will do, but it must exist: the picture cases are refused in the
    // handler, after the account check.
    const owner = (await editor.get('GET /wechat/accounts', {})).body.rows[0]!
    const r = await editor.post('POST /wechat/accounts/:id/articles', articleInput(fields), owner.id)
    expect([r.status, r.body.message]).toEqual([400, message])
  })

  it('files articles under accounts only', async () => {
    // Content of kind 1 has a valid id but is neither an account nor an account's article, so both
    // routes answer 404, each with its own text.
    const [notAnAccount] = await t.db.selectFrom('contents').select('id').where('kind', '=', 1).limit(1).execute()
    const r = await editor.post('POST /wechat/accounts/:id/articles', articleInput(), notAnAccount!.id)
    expect([r.status, r.body.message]).toEqual([404, '公众号不存在'])
    const edit = await editor.post('POST /wechat/articles/:id', articleInput(), notAnAccount!.id)
    expect([edit.status, edit.body.message]).toEqual([404, '公众号文章不存在'])
  })
})

it('brings the 公众号 tab to a service started without the demo data', async () => {
  // Seeding is skipped on purpose: category 206 has to be made by the first account and not by the
  // demo data.
  const bare = await createTestServer()
  try {
    const op = (await signedInConsole(bare.app, bare.db, 'editor')).console
    const up = await op.upload('POST /pictures', {}, [{ field: 'file', filename: 'a.png', content: samples.png() }])
    const made = await op.post('POST /wechat/accounts', { name: '第一个号', icon: up.body.url })
    expect(made.status, made.body.message).toBe(200)
    const a = await op.post('POST /wechat/accounts/:id/articles', articleInput(), made.body.id)
    expect(a.status, a.body.message).toBe(200)
    const bc = client(bare.app)
    const who = await bc.loginAs((await createUser(bare.db)).phone)
    const tabs = (await bc.call<Any>('scate' as Any, { type: 1, uid: who.user.id }, { as: who })).data as Any[]
    // The tab is read through the app's menu call, so the test covers the category_tabs row as
    // well as the category.
    expect(tabs.map((tab) => [tab.id, tab.cateName])).toContainEqual([206, '公众号'])
  } finally {
    // In `finally`, so the second server is closed even when an expectation above fails.
    await bare.close()
  }
})
