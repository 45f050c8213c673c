import { afterAll, beforeAll, expect, it } from 'vitest'
import { accountArea } from './areas/account'
import { createTestServer } from './testing/index'
import type { TestServer } from './testing/index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ areas: [accountArea] })
})
afterAll(() => t.close())

// The browser's back must never be handed a used ticket or a stale verdict from its cache.
it.each([
  ['the ticket', 'GET', '/tools/getSign'],
  ['a refusal', 'GET', '/appUser/VerifiyT/brisk?uid=1'],
  ['an operation not open yet', 'GET', '/lcresource/Verifiy/learnList'],
  ['a failing parse', 'POST', '/appUser/Verifiy/login'],
] as const)('%s is served with Cache-Control: no-store', async (_label, method, url) => {
  const res = await t.app.inject({ method, url })
  expect(res.headers['cache-control']).toBe('no-store')
})
