/*
 * Checks the rules the console endpoints have in common: who may call them, and how bad input is
 * refused. The endpoint list comes from the keys of CONSOLE_ROLE, so an endpoint added there gets
 * the access checks without a change here. Those checks send raw requests to control the headers
 * themselves, while the shared input checks go through one signed-in admin client. The server and
 * that client are created once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleEndpoint, ConsoleGet, ConsolePost } from '@luchuan/protocol'
import { CONSOLE_API, CONSOLE_CSRF_HEADER, CONSOLE_ROLE } from '@luchuan/protocol'
import { createTestServer, signedInConsole } from '../testing/index'
import type { ConsoleClient, TestServer } from '../testing/index'

let t: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  // The server has to exist first, since signing in uses its app and database.
  t = await createTestServer()
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
})
afterAll(() => t.close())

const endpoints = Object.keys(CONSOLE_ROLE) as ConsoleEndpoint[]

function request(key: ConsoleEndpoint) {
  const [method, path] = key.split(' ') as ['GET' | 'POST', string]
  // The id is filled in only to form a complete address: 'GET /points/accounts/:id/ledger' becomes
  // a GET of /points/accounts/1/ledger under the API prefix.
  return { method, url: CONSOLE_API + path.replace(':id', '1') }
}

it.each(endpoints.filter((k) => k !== 'POST /session'))('%s is served and needs a console session', async (key) => {
  const res = await t.app.inject({
    ...request(key),
    headers: { 'content-type': 'application/json' },
    payload: key.startsWith('POST') ? '{}' : undefined,
  })
  // This also shows that the address is served, because an unknown one answers 404 even without a
  // session, as tested below.
  expect(res.statusCode).toBe(401)
  expect(res.json()).toEqual({ message: '请先登录' })
})

it.each(endpoints.filter((k) => CONSOLE_ROLE[k] === 'admin'))('%s is refused to an editor', async (key) => {
  const { console: c } = await signedInConsole(t.app, t.db, 'editor')
  const { csrf, cookie } = c.held()
  // The cookie and CSRF token come from a live editor session, so the role is what remains to be
  // refused.
  const res = await t.app.inject({
    ...request(key),
    headers: { 'content-type': 'application/json', cookie: `lc_console=${cookie}`, [CONSOLE_CSRF_HEADER]: csrf ?? '' },
    payload: key.startsWith('POST') ? '{}' : undefined,
  })
  expect(res.statusCode).toBe(403)
})

it('answers an unknown console address with a console refusal, not the app page', async () => {
  const res = await t.app.inject({ method: 'GET', url: `${CONSOLE_API}/nothing-here` })
  expect(res.statusCode).toBe(404)
  expect(res.json()).toEqual({ message: '接口不存在' })
})

// The fields the endpoints share are refused alike, and an id beyond the 32-bit columns is refused
// as input rather than reaching the database (where PostgreSQL would throw).
describe('shared inputs', () => {
  // One more than 2,147,483,647, the largest signed 32-bit integer.
  const TOO_LARGE_ID = 2_147_483_648

  it.each<ConsoleGet>([
    'GET /articles',
    'GET /comments',
    'GET /feedback',
    'GET /staff',
    'GET /points/accounts/:id/ledger',
    'GET /audit',
  ])('%s refuses a page that is not a whole number from 1', async (key) => {
    // Zero, a negative, a fraction and a non-number each break the rule differently; the last
    // value shows that page numbers also have an upper bound.
    for (const pageNo of ['0', '-1', '1.5', 'x', '1000001']) {
      // The cast lets values through that the typed client would not accept.
      const r = await admin.get(key, { pageNo } as never, 1)
      // The page number is compared along with the answer so that a failure names the value that
      // caused it.
      expect([pageNo, r.status, r.body.message]).toEqual([pageNo, 400, '页码错误'])
    }
  })

  it.each<[ConsoleGet, Record<string, unknown>, string]>([
    ['GET /articles', { categoryId: TOO_LARGE_ID }, '分类错误'],
    ['GET /staff', { organisationId: TOO_LARGE_ID }, '部门不存在'],
    ['GET /articles', { q: '字'.repeat(51) }, '搜索内容不能超过50个字'],
    ['GET /staff', { q: '字'.repeat(51) }, '搜索内容不能超过50个字'],
    ['GET /points/accounts', { q: '字'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('%s refuses %j', async (key, query, message) => {
    const r = await admin.get(key, query as never)
    expect([r.status, r.body.message]).toEqual([400, message])
  })

  // Fields shared by the cases; each case spreads them and adds the oversized id, whose message is
  // the one expected back.
  const article = { title: '标题', body: '', cover: '', source: '', releaseTime: '', carousel: false }
  const staff = { name: '张三', phone: '13800138000', post: '', virtualPhone: '' }
  it.each<[ConsolePost, Record<string, unknown>, string]>([
    ['POST /categories', { name: '新分类', menu: 1, parentId: TOO_LARGE_ID }, '上级分类错误'],
    ['POST /organisations', { name: '新组织', parentId: TOO_LARGE_ID }, '上级组织不存在'],
    ['POST /articles', { ...article, categoryId: TOO_LARGE_ID }, '请选择首页中没有子分类的分类'],
    ['POST /staff', { ...staff, organisationId: TOO_LARGE_ID }, '部门不存在'],
    ['POST /categories', { name: '新分类', menu: 1, parentId: null, sortOrder: -1 }, '排序须为不小于0的整数'],
    ['POST /organisations', { name: '新组织', parentId: null, sortOrder: 1.5 }, '排序须为不小于0的整数'],
  ])('%s refuses %o', async (key, body, message) => {
    const r = await admin.post(key, body as never)
    expect([r.status, r.body.message]).toEqual([400, message])
  })
})
