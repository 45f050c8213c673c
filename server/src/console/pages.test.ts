/*
 * Serves a small made-up console build from a temporary directory and checks which addresses get
 * the page, which get a built file and which get a 404. The build is written before the server
 * starts, because the static routes are registered once, from the files present then. Caching is
 * checked along with the bodies: the page is revalidated, hashed assets are kept for good.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { CONSOLE_API } from '@luchuan/protocol'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'

let t: TestServer
let dist: string
const PAGE = '<!doctype html><title>鹭川学习 · 后台</title>'
const SCRIPT = `export const rows = [${'"行",'.repeat(500)}]`

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'luchuan-console-dist-'))
  await mkdir(join(dist, 'assets'))
  await writeFile(join(dist, 'index.html'), PAGE)
  await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  // Only a Brotli copy is written beside the script, so that is the precompressed variant the
  // server can choose.
  await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT))
  t = await createTestServer({ settings: { consoleDist: dist } })
})
afterAll(async () => {
  // The server goes down first, so that it is not serving from the directory while it is removed.
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

// The last address carries a query, which the file-extension test must cut off before looking at
// the path.
it.each(['/console/', '/console/login', '/console/articles/12?from=list'])(
  '%s is the console page, always revalidated',
  async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(PAGE)
  },
)

it('sends a hashed script precompressed and for good', async () => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/console/assets/index-Ab12Cd34.js',
    headers: { 'accept-encoding': 'br, gzip' },
  })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe('br')
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  // Decompresses the raw bytes, since a text body would garble them.
  expect(brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT)
})

it('sends /console on to /console/, and keeps a missing file from becoming the page', async () => {
  const bare = await t.app.inject({ method: 'GET', url: '/console' })
  expect(bare.statusCode).toBe(302)
  expect(bare.headers.location).toBe('/console/')
  // The name ends in an extension, so the catch-all route treats it as a missing file and not as
  // an address of the app.
  const missing = await t.app.inject({ method: 'GET', url: '/console/assets/gone-Zz99.js' })
  expect(missing.statusCode).toBe(404)
})

it.each([
  ['GET', `${CONSOLE_API}/nothing-here`],
  ['GET', `${CONSOLE_API}/articles/12/nothing`],
  ['POST', `${CONSOLE_API}/nothing-here`],
  ['GET', CONSOLE_API],
  ['GET', `${CONSOLE_API}/`],
] as const)('answers %s %s with the console refusal, never the built page', async (method, url) => {
  // These addresses also begin with the console's own prefix, so without a 404 from the interface
  // they could end in the page's catch-all.
  const res = await t.app.inject({ method, url })
  expect(res.statusCode).toBe(404)
  expect(res.json()).toEqual({ message: '接口不存在' })
})
