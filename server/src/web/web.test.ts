/*
 * Sends in-process requests to a test server and checks the web layer's answers: fixed pages,
 * pictures and font, the built app with its fallback page, and the compression and cache headers.
 * `beforeAll` fills a temporary directory with a small build, then starts one server on it that
 * the tests share and only read from. That order matters, because the app plugin looks for
 * `index.html` once, while it is being registered. The JPEG encoder is tested directly, without a
 * request.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { encodeJpeg } from './jpeg'

/**
 * Both are set in `beforeAll`, after the `it.each` tables have been built, so test bodies may use
 * them but the tables may not.
 */
let t: TestServer
let dist: string

/**
 * The repetition keeps the compressed copies well below the plain size, which the length check
 * relies on; the title is what the routing tests look for.
 */
const PAGE = `<!doctype html><title>app</title>${'<div></div>'.repeat(200)}`
const SW = 'self.addEventListener("fetch", () => {})'
/**
 * Keys are paths relative to `dist`; they name the files on disk and look up the expected text in
 * the tests.
 */
const PRECOMPRESSED: Record<string, string> = {
  'index.html': PAGE,
  'assets/entry-Dx1y2z3w.js': `export const rows = [${'"行",'.repeat(500)}]`,
  'assets/entry-Dx1y2z3w.css': `.row{color:#333}${'.a{margin:0}'.repeat(300)}`,
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'luchuan-dist-'))
  await mkdir(join(dist, 'assets'))
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
  // The build writes a brotli and a gzip copy beside each text file; the test's copies differ
  // from a compression of the plain file only in being made here.
  for (const [file, text] of Object.entries(PRECOMPRESSED)) {
    await writeFile(join(dist, file), text)
    // The suffix goes after the full name, as in `index.html.br`, which is where `preCompressed`
    // looks for a copy.
    await writeFile(join(dist, `${file}.br`), brotliCompressSync(text))
    await writeFile(join(dist, `${file}.gz`), gzipSync(text))
  }
  await writeFile(join(dist, 'sw.js'), SW)
  t = await createTestServer({ settings: { appDist: dist } })
})
afterAll(async () => {
  // The server goes first, so it is no longer serving from the directory when that is removed.
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('web resources', () => {
  it.each([
    ['/lc/lclearnyhsyxy.html', '用户使用协议'],
    ['/lc/lclearnyszc.html', '隐私政策'],
  ])('serves the agreement page %s with the page policy', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<h1>${title}</h1>`)
    // In the app's font, which this server serves: no boxes where no CJK font is installed.
    expect(res.body).toMatch(/@font-face\{font-family:"SHSCNM";src:url\("\/SHSCNM\.ttf"\)/)
    // `[^}]*` keeps the match inside the `body` rule, and the final comma requires a fallback
    // after the app font.
    expect(res.body).toMatch(/body\{[^}]*font-family:"SHSCNM",/)
    expect(res.headers['content-security-policy']).toMatch(/object-src 'none'/)
    expect(res.headers['content-security-policy']).toMatch(/base-uri 'none'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('adds HSTS behind an HTTPS public address', async () => {
    const secure = await createTestServer({ settings: { publicBaseUrl: 'https://learn.example.com' } })
    // `finally` closes this extra server even when the assertion fails, as `afterAll` knows only
    // the shared one.
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/lc/lclearnyszc.html' })
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    } finally {
      await secure.close()
    }
  })

  it('serves the default share picture', async () => {
    const res = await get('/learn/logo.jpg')
    expect(res.statusCode).toBe(200)
    // A WeChat card needs a raster picture.
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('serves the poster background as a JPEG picture', async () => {
    const res = await get('/learn_qcode.jpg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const bytes = res.rawPayload
    // A JPEG opens with FF D8 and the next marker's FF, and closes with FF D9, so the two checks
    // together also catch a truncated picture.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff])
    expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9])
  })

  it('serves the app font', async () => {
    const res = await get('/SHSCNM.ttf')
    expect(res.statusCode).toBe(200)
    // `wOF2` is the WOFF2 signature: the content is WOFF2 although the address ends in `.ttf`.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('serves no demo pictures without demo data, but every resource a deployment needs', async () => {
    expect((await get('/media/demo/cover-3.svg')).statusCode).toBe(404)
    // The address is passed to `expect` as its message, so a failure in the loop names the
    // resource.
    for (const url of [
      '/lc/lclearnyhsyxy.html',
      '/lc/lclearnyszc.html',
      '/SHSCNM.ttf',
      '/learn_qcode.jpg',
      '/learn/logo.jpg',
    ])
      expect((await get(url)).statusCode, url).toBe(200)
  })

  it('serves the app at "/" and its page for app routes, but never for interface paths', async () => {
    expect((await get('/')).body).toContain('<title>app</title>')
    // No file has this path. `pages` is not a reserved first segment and there is no extension, so
    // the not-found handler sends the page; `/missing.png` below fails the extension test and
    // stays a 404.
    expect((await get('/pages/home/index')).body).toContain('<title>app</title>')
    expect((await get('/assets/main-abc.js')).headers['cache-control']).toContain('immutable')
    expect((await get('/missing.png')).statusCode).toBe(404)
  })

  // Every first segment of a catalogue path, the upload's, the log-out's, the outbox's, the stored
  // uploads' and the console's (unbuilt here): a client expecting JSON gets the envelope.
  it.each([
    '/lcresource/Verifiy/nothing',
    '/appUser/nothing',
    '/bcPointRule/x/y',
    '/whiteBoard',
    '/tools/Verifiy/nothing',
    '/session/nothing',
    '/dev/nothing',
    '/uploads/nothing',
    '/console/login',
  ])('answers the unknown interface address %s with a 404 envelope, not the page', async (url) => {
    // None of these addresses has an extension, so only the first-segment check keeps the page
    // away: `/console/login` is refused for `console`, whatever follows it.
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: -1, msg: '接口不存在', data: null })
  })
})

describe('the built app, precompressed and cached', () => {
  // Keyed by the `Content-Encoding` names. `as const` on the table keeps `encoding` typed as `br`
  // or `gzip`, which `decode[encoding]` needs.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }
  // Where the weights are equal, as in `gzip, deflate, br, zstd`, brotli wins; with `br;q=0.5,
  // gzip`, gzip's default weight of 1 beats 0.5.
  it.each([
    ['/assets/entry-Dx1y2z3w.js', 'br', 'br', 'assets/entry-Dx1y2z3w.js', /javascript/],
    ['/assets/entry-Dx1y2z3w.js', 'gzip', 'gzip', 'assets/entry-Dx1y2z3w.js', /javascript/],
    ['/assets/entry-Dx1y2z3w.js', 'gzip, deflate, br, zstd', 'br', 'assets/entry-Dx1y2z3w.js', /javascript/],
    ['/assets/entry-Dx1y2z3w.js', 'br;q=0.5, gzip', 'gzip', 'assets/entry-Dx1y2z3w.js', /javascript/],
    ['/assets/entry-Dx1y2z3w.css', 'br', 'br', 'assets/entry-Dx1y2z3w.css', /text\/css/],
    ['/assets/entry-Dx1y2z3w.css', 'gzip', 'gzip', 'assets/entry-Dx1y2z3w.css', /text\/css/],
    ['/', 'br', 'br', 'index.html', /text\/html/],
    ['/', 'gzip', 'gzip', 'index.html', /text\/html/],
    ['/index.html', 'br', 'br', 'index.html', /text\/html/],
    // An app route answered with the page goes out compressed as well.
    ['/pages/home/index', 'br', 'br', 'index.html', /text\/html/],
    ['/pages/home/index', 'gzip', 'gzip', 'index.html', /text\/html/],
  ] as const)('%s with "Accept-Encoding: %s" sends the %s copy', async (url, accept, encoding, file, type) => {
    const res = await get(url, { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length must be that of the compressed bytes sent, not of the plain file.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // The right side counts UTF-16 units, not bytes, which makes the check stricter for the
    // script: 2022 units against 3022 bytes in UTF-8.
    expect(res.rawPayload.length).toBeLessThan(PRECOMPRESSED[file].length)
    expect(decode[encoding](res.rawPayload).toString()).toBe(PRECOMPRESSED[file])
  })

  it.each([
    ['/assets/entry-Dx1y2z3w.js', undefined, PRECOMPRESSED['assets/entry-Dx1y2z3w.js']],
    ['/assets/entry-Dx1y2z3w.js', 'identity', PRECOMPRESSED['assets/entry-Dx1y2z3w.js']],
    ['/', 'deflate', PAGE],
    // No compressed copy: the plain file, still marked as chosen by the header.
    ['/sw.js', 'br, gzip', SW],
  ])('%s with "Accept-Encoding: %s" sends the plain file', async (url, accept, body) => {
    const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // A plain reply also depends on the request header, so a cache must not reuse it for every
    // client.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.body).toBe(body)
  })

  // The policy follows the file, not the encoding: anything under `assets/` may be kept for
  // 31536000 seconds (365 days), the rest must be revalidated.
  it.each([
    ['/assets/entry-Dx1y2z3w.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/entry-Dx1y2z3w.css', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/entry-Dx1y2z3w.css', '', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/', '', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/pages/home/index', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
  ])('%s (Accept-Encoding "%s") is cached as "%s"', async (url, accept, cacheControl) => {
    const res = await get(url, { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})

describe('the JPEG encoder', () => {
  it('writes the markers of a baseline picture and stuffs 0xFF bytes in the scan', () => {
    // Neither 13 nor 9 is a multiple of 8, so the picture has incomplete blocks at its right and
    // bottom edges. Stepping by 37 modulo 256 visits all 256 byte values before repeating.
    const rgb = new Uint8Array(13 * 9 * 3).map((_, i) => (i * 37) % 256)
    const jpeg = encodeJpeg({ width: 13, height: 9, rgb })
    const markers: number[] = []
    // Starts after the two-byte start-of-image marker, which has no length field.
    let i = 2
    while (i < jpeg.length) {
      expect(jpeg[i]).toBe(0xff)
      const m = jpeg[i + 1]
      markers.push(m)
      if (m === 0xda) break
      // A segment's length counts its own two bytes but not the marker, so a length of 16 moves on
      // by 18. The loop stops at 0xDA with `i` still on it, because the scan data after that
      // header has no lengths to follow.
      i += 2 + jpeg.readUInt16BE(i + 2)
    }
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda])
    const sofAt = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    // The frame header stores height before width, after the marker, length and precision: offsets
    // 5 and 7.
    expect([jpeg.readUInt16BE(sofAt + 5), jpeg.readUInt16BE(sofAt + 7)]).toEqual([9, 13])
    // Skips the scan header and leaves out the closing end-of-image marker, whose FF is not
    // followed by zero.
    const scan = jpeg.subarray(i + 2 + jpeg.readUInt16BE(i + 2), jpeg.length - 2)
    for (let k = 0; k < scan.length - 1; k++) if (scan[k] === 0xff) expect(scan[k + 1]).toBe(0)
  })
})
