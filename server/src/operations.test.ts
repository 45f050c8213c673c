/*
 * Checks that replies carry no-store whether the call succeeds, is refused, fails to parse or
 * throws, by injecting requests into the app without a network port. The table of requests shares
 * one server, opened before the tests and closed after them. The failing-handler case builds a
 * second server around a stub area and closes it in its own finally block, so the shared one is
 * unaffected.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { z } from 'zod'
import { LOGOUT_PATH, UPLOAD_PATH } from '@luchuan/protocol'
import { paramsSchema } from './areas/area'
import type { Area } from './areas/area'
import { accountArea } from './areas/account'
import { SERVER_BUSY } from './pipeline/envelope'
import { client, createTestServer } from './testing/index'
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
  ['a refused upload', 'POST', UPLOAD_PATH],
  ['the log-out', 'POST', LOGOUT_PATH],
  ['the development outbox', 'GET', '/dev/sms'],
] as const)('%s is served with Cache-Control: no-store', async (_label, method, url) => {
  const res = await t.app.inject({ method, url })
  expect(res.headers['cache-control']).toBe('no-store')
})

it('answers an operation whose handler fails through the one error path, uncached', async () => {
  const failing: Area = (registry) =>
    registry.handle(
      'version',
      paramsSchema('version', { appid: z.string(), currentVersion: z.string() }),
      async () => {
        // run() catches only ParamError, and only around collecting parameters, so this error
        // leaves the route and reaches the server's error handler.
        throw new Error('the database went away')
      },
      { public: true, anonymous: true },
    )
  const f = await createTestServer({ areas: [failing] })
  try {
    const res = await client(f.app).callRaw('version', { appid: 'x', currentVersion: '1' })
    expect(res.statusCode).toBe(500)
    // The exact match also proves that the thrown text never reaches the caller.
    expect(res.json()).toEqual({ code: -1, msg: SERVER_BUSY, data: null })
    expect(res.headers['cache-control']).toBe('no-store')
  } finally {
    await f.close()
  }
})
