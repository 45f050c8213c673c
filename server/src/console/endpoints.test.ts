/*
 * Drives every key of `CONSOLE_ROLE` against one shared test server, so an endpoint added to that
 * table is tested without a new case here. `request` turns a key into a call, which is sent
 * without a session (401) and, for admin endpoints, with an editor's session (403). A last case
 * takes an address outside the table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ConsoleEndpoint } from '@luchuan/protocol'
import { CONSOLE_API, CONSOLE_CSRF_HEADER, CONSOLE_ROLE } from '@luchuan/protocol'
import { createTestServer, signedInConsole } from '../testing/index'
import type { TestServer } from '../testing/index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const endpoints = Object.keys(CONSOLE_ROLE) as ConsoleEndpoint[]

/**
 * A key is method and path with one space between: "POST /feedback/:id/reply" becomes a POST to
 * `CONSOLE_API` + "/feedback/1/reply".
 */
function request(key: ConsoleEndpoint) {
  const [method, path] = key.split(' ') as ['GET' | 'POST', string]
  return { method, url: CONSOLE_API + path.replace(':id', '1') }
}

// "POST /session" is left out because it is the sign-in itself and has no session to ask for.
it.each(endpoints.filter((k) => k !== 'POST /session'))('%s is served and needs a console session', async (key) => {
  const res = await t.app.inject({
    ...request(key),
    headers: { 'content-type': 'application/json' },
    payload: key.startsWith('POST') ? '{}' : undefined,
  })
  // An address without a route answers 404, so a 401 also shows that the key is mounted.
  expect(res.statusCode).toBe(401)
  expect(res.json()).toEqual({ message: '请先登录' })
})

it.each(endpoints.filter((k) => CONSOLE_ROLE[k] === 'admin'))('%s is refused to an editor', async (key) => {
  const { console: c } = await signedInConsole(t.app, t.db, 'editor')
  const { csrf, cookie } = c.held()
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
