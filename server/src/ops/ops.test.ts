import { rm, writeFile } from 'node:fs/promises'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { createTestServer } from '../testing/server'
import type { TestServer } from '../testing/server'
import { client } from '../testing/client'
import { createUser } from '../testing/users'
import { uploadsDir } from '../uploads/store'
import { operationOf, outcomeOf } from './outcome'

const TOKEN = 'metrics-token-0123456789'
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('health and readiness', () => {
  it('answers /healthz and /readyz without a session, never cached', async () => {
    t = await createTestServer()
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toEqual({ status: 'ok' })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready' })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration this build knows is missing from the database', async () => {
    t = await createTestServer()
    const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(t.db)
    await sql`delete from kysely_migration where name = ${last.rows[0].name}`.execute(t.db)
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'not ready', failed: ['migrations'] })
  })

  it('is not ready once the process is stopping, so a load balancer drains it', async () => {
    t = await createTestServer()
    let stopping = false
    const app = await buildServer({ settings: t.settings, db: t.db, stopping: () => stopping })
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    stopping = true
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    await app.close()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'stopping' })
  })

  it('is not ready when the upload folder takes no write', async () => {
    t = await createTestServer()
    // A file where the folder should be refuses writes even to root.
    const dir = uploadsDir(t.settings.dataDir)
    await rm(dir, { recursive: true, force: true })
    await writeFile(dir, '')
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json().failed).toEqual(['storage'])
  })
})

describe('metrics', () => {
  it('has no /metrics without a token setting', async () => {
    t = await createTestServer()
    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(404)
  })

  it('asks for the token, then counts requests by operation and outcome and sign-in refusals by reason', async () => {
    t = await createTestServer({ settings: { metricsToken: TOKEN } })
    const c = client(t.app)
    const u = await createUser(t.db)
    await c.loginAs(u.phone)
    await c.call('login', { phone: u.phone, type: 1, password: 'wrong-one-1', code: '', phonesys: 'x' })
    await c.call('loginDaily', {}, { sign: 'f'.repeat(32) + '-' + 'e'.repeat(32) })

    for (const auth of [undefined, 'Bearer wrong-token-0123456789', TOKEN]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: auth ? { authorization: auth } : {} })
      expect(res.statusCode).toBe(401)
    }
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(text).toMatch(/luchuan_requests_total\{operation="login",outcome="ok"\} 1/)
    expect(text).toMatch(/luchuan_requests_total\{operation="login",outcome="refused"\} 1/)
    expect(text).toMatch(/luchuan_requests_total\{operation="loginDaily",outcome="bad_sign"\} 1/)
    expect(text).toMatch(/luchuan_request_duration_seconds_bucket\{le="[0-9.]+",operation="getSign"\} \d+/)
    expect(text).toMatch(/luchuan_sign_in_refusals_total\{operation="login",reason="[^"]+"\} 1/)
    expect(text).toMatch(/luchuan_open_tickets \d+/)
    expect(text).toMatch(/luchuan_media_jobs\{state="queued"\} 0/)
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/)
    if (t.settings.databaseUrl) expect(text).toMatch(/luchuan_db_pool_connections\{state="total"\} \d+/)
    // Scrapes are not counted, and no label carries a phone number.
    expect(text).not.toContain('operation="/metrics"')
    expect(text).not.toContain(u.phone)
  })
})

describe('what the access line and the figures call a request', () => {
  it('names the operation (or the route, never the raw address) and its outcome', async () => {
    t = await createTestServer()
    const app = await buildServer({ settings: t.settings, db: t.db })
    const seen: string[] = []
    app.addHook('onResponse', async (request, reply) => {
      seen.push(`${operationOf(request)} ${outcomeOf(request, reply)}`)
    })
    const c = client(app)
    await c.call('login', { phone: '13800000000', type: 1, password: 'nobody-123', code: '', phonesys: 'x' })
    await c.call('loginDaily', {}, { sign: null })
    await app.inject({ method: 'GET', url: '/no/such/address/13800000000' })
    await app.inject({ method: 'GET', url: '/healthz' })
    await app.close()
    expect(seen).toEqual([
      'getSign ok',
      'login refused',
      'loginDaily bad_sign',
      'unmatched client_error',
      '/healthz ok',
    ])
  })
})
