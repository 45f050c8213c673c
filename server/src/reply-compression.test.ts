/*
 * Checks the compression hook end to end through injected requests, and its header parser on its
 * own. One shared server answers the JSON cases from a `version` reply made large by its settings;
 * the picture case starts a second server with demo data and closes it itself. Compressed replies
 * are unpacked again and compared with the reply to a request that names no coding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationsByName } from '@luchuan/protocol'
import { COMPRESS_ABOVE, chooseCoding } from './reply-compression'
import { DEMO_PICTURE_PATH } from './seed/pictures/svg'
import { createTestServer } from './testing/index'
import type { TestServer } from './testing/index'

let t: TestServer
beforeAll(async () => {
  // Six characters of 3 bytes each in UTF-8, 300 times over, make 5400 bytes, so the reply stays
  // well above the 1024-byte limit.
  t = await createTestServer({
    settings: {
      // `version` then answers with this text: a reply of a few KiB.
      version: {
        latest: '9.0.0',
        minimum: '0.0.0',
        description: '新版本说明。'.repeat(300),
        iosUrl: '',
        androidUrl: '',
      },
    },
  })
})
afterAll(() => t.close())

const versionUrl = `${operationsByName.version.path}?appid=x&currentVersion=1.0.0`

describe('JSON replies above 1 KiB', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %s', async (accept, coding) => {
    // The baseline sends no Accept-Encoding, so the hook passes it on unpacked. It also proves
    // that the reply is long enough for the hook to act on at all.
    const plain = await t.app.inject({ method: 'GET', url: versionUrl })
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_ABOVE)
    const res = await t.app.inject({
      method: 'GET',
      url: versionUrl,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(coding)
    // Expected even where nothing is packed: the hook adds Vary before it picks a coding, because
    // a cache must keep the variants apart in either case.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body =
      coding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    // The length must be that of the packed bytes. The hook drops any earlier Content-Length,
    // which would otherwise still give the unpacked size.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body))
  })

  it('sends small replies as they are', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: operationsByName.getSign.path,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.rawPayload.length).toBeLessThanOrEqual(COMPRESS_ABOVE)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })
})

describe('drawn pictures', () => {
  it('go out packed as the caller accepts, and unchanged within', async () => {
    const demo = await createTestServer({ settings: { seedDemo: true } })
    try {
      const url = `${DEMO_PICTURE_PATH}/poster-1.svg`
      const plain = await demo.app.inject({ method: 'GET', url })
      expect(plain.headers['content-type']).toBe('image/svg+xml')
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_ABOVE)
      const packed = await demo.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(packed.headers['content-encoding']).toBe('br')
      expect(packed.headers.vary).toMatch(/Accept-Encoding/)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(brotliDecompressSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    } finally {
      await demo.close()
    }
  })
})

describe('chooseCoding', () => {
  // `x-gzip` counts as gzip when gzip itself is not named, and names match in any case. The array
  // is joined with commas first; both codings then weigh 1, and the tie goes to brotli.
  it.each([
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', null],
    ['', null],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, coding) => {
    expect(chooseCoding(header as string | string[])).toBe(coding)
  })
})
