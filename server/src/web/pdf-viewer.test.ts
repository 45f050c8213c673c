/*
 * Requests the PDF viewer page and checks which file addresses it opens, what its security policy
 * allows, which font it links and how its scripts are delivered. `viewer` builds each page
 * request; the Host header and the configured public address decide which absolute file addresses
 * count as this server's. The font tests write a build manifest into the running server's app
 * folder, so the page has to notice it without a restart, and each test clears it away again.
 */
import { readFileSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { VIEWER_PATH, pdfBookIdOf } from './pdf-viewer'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ settings: { publicBaseUrl: 'https://learn.example.com' } })
})
afterAll(() => t.close())

/**
 * Encoding keeps the file's own query inside the `file` parameter. Without it, the `&url=` of a
 * refused row below would become a parameter of the viewer page and the row would test nothing.
 */
const viewer = (file: string, fileName = '安全手册', host = 'localhost:80') =>
  t.app.inject({
    url: `${VIEWER_PATH}?file=${encodeURIComponent(file)}&fileName=${encodeURIComponent(fileName)}`,
    headers: { host },
  })

describe('the PDF viewer page', () => {
  it.each([
    ['this server by path', '/lcresource/pdfOnline?id=12'],
    ['this server by the address the page was asked at', 'http://localhost:80/lcresource/pdfOnline?id=12'],
    ['the configured public address', 'https://learn.example.com/lcresource/pdfOnline?id=12'],
  ])('opens a book PDF of %s, loading it from its own origin', async (_what, file) => {
    const page = await viewer(file)
    expect(page.statusCode).toBe(200)
    // All three forms end up as the same bare path. A page opened at localhost that kept the
    // public address would load across origins, which its `connect-src 'self'` forbids.
    expect(page.body).toContain('data-file="/lcresource/pdfOnline?id=12"')
    expect(page.body).toContain('<h1 class="title">安全手册</h1>')
    expect(page.body).toContain('user-scalable=yes')
  })

  // Several rows are near misses of an accepted address. `//evil.example` starts with a slash like
  // a local path, a URL's origin leaves out `user:pw`, and `parseInt` would read `12abc` as 12, so
  // a looser check would let each of them in.
  it.each([
    ['another host', 'https://evil.example/lcresource/pdfOnline?id=12'],
    ['a protocol-relative address', '//evil.example/lcresource/pdfOnline?id=12'],
    ['another scheme on the public host', 'http://learn.example.com/lcresource/pdfOnline?id=12'],
    ['credentials in the address', 'http://user:pw@localhost:80/lcresource/pdfOnline?id=12'],
    ['another path of this server', '/uploads/0123456789abcdef0123456789abcdef.pdf'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['a further parameter', '/lcresource/pdfOnline?id=12&url=https://evil.example/x.pdf'],
    ['an id that is not one', '/lcresource/pdfOnline?id=12abc'],
    ['nothing', ''],
  ])('refuses a file on %s', async (_what, file) => {
    const page = await viewer(file)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('无法打开该文件')
    expect(page.body).not.toContain('<script')
  })

  it('escapes the title and sends the policy pdf.js needs and nothing more', async () => {
    // The title arrives in the query, so whoever writes the link chooses it; markup in it has to
    // come out as text.
    const page = await viewer('/lcresource/pdfOnline?id=3', '<img src=x onerror=alert(1)>')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    const policy = String(page.headers['content-security-policy'])
    for (const part of [
      "default-src 'none'",
      "script-src 'self'",
      "worker-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ])
      expect(policy).toContain(part)
    // Rules out `unsafe-inline` and its kin, any http or https source, and wildcards. The `data:`
    // source for fonts does not match, so it may stay.
    expect(policy).not.toMatch(/unsafe|https?:|\*/)
  })

  // The title is the book's Chinese name: without the app font a phone lacking one shows boxes.
  it('draws the title in the app font, which its policy lets it load', async () => {
    const page = await viewer('/lcresource/pdfOnline?id=3')
    expect(String(page.headers['content-security-policy'])).toContain("font-src 'self' data:")
    const css = await t.app.inject({ url: '/pdf/web/viewer.css' })
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    // The quotes are optional because both spellings are valid CSS. The comma after the name
    // demands a fallback family behind it.
    expect(css.body).toMatch(/body\{[^}]*font-family:"?SHSCNM"?,/)
  })

  describe('the font for the title', () => {
    // Lists the linked stylesheets in page order, so `toEqual` also catches an additional one.
    const linked = (body: string) => [...body.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1])
    // Without this a manifest would carry over into the next test, and the row with no app build
    // would find one.
    afterEach(() => rm(join(t.settings.appDist, '.vite'), { recursive: true, force: true }))

    // The whole font is 1.1 MB, against a few small subsets for the title's characters.
    it("is the app build's subsets of the font, and nothing else", async () => {
      await mkdir(join(t.settings.appDist, '.vite'), { recursive: true })
      // `appFontStylesheet` goes through the entries and matches their `src`: `src/main.ts` is
      // passed over, the font package's `400.css` fits, and its `file` comes back with a slash in
      // front.
      const manifest = {
        'src/main.ts': { file: 'assets/index-a1.js', src: 'src/main.ts' },
        '../node_modules/@fontsource/noto-sans-sc/400.css': {
          file: 'assets/400-DA7P66rr.css',
          src: '../node_modules/@fontsource/noto-sans-sc/400.css',
        },
      }
      await writeFile(join(t.settings.appDist, '.vite', 'manifest.json'), JSON.stringify(manifest))
      // The second address is refused, and its error page is in Chinese as well, so it needs the
      // same font link.
      for (const page of [await viewer('/lcresource/pdfOnline?id=3'), await viewer('/elsewhere.pdf')]) {
        expect(linked(page.body)).toEqual(['/pdf/web/viewer.css', '/assets/400-DA7P66rr.css'])
        expect(page.body).not.toContain('SHSCNM.ttf')
      }
      // The linked font sheet is the one place that declares the family. A declaration in
      // `viewer.css` would apply whichever sheet the page had chosen.
      expect((await t.app.inject({ url: '/pdf/web/viewer.css' })).body).not.toContain('@font-face')
    })

    it.each([
      ['no app build', null],
      ['a build without the font', { 'src/main.ts': { file: 'assets/index-a1.js', src: 'src/main.ts' } }],
      ['an unreadable manifest', '{'],
    ])('is the whole font with %s', async (_what, manifest) => {
      // Null writes no file, an object is written as JSON, and the string `{` goes in as it is so
      // that parsing fails. In all three cases `appFontStylesheet` returns null and the page links
      // `font.css` instead.
      if (manifest !== null) {
        await mkdir(join(t.settings.appDist, '.vite'), { recursive: true })
        const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest)
        await writeFile(join(t.settings.appDist, '.vite', 'manifest.json'), text)
      }
      const page = await viewer('/lcresource/pdfOnline?id=3')
      expect(linked(page.body)).toEqual(['/pdf/web/viewer.css', '/pdf/web/font.css'])
      const css = await t.app.inject({ url: '/pdf/web/font.css' })
      expect(css.body).toMatch(/@font-face\{font-family:"?SHSCNM"?;src:url\("?\/SHSCNM\.ttf"?\)/)
      const font = await t.app.inject({ url: '/SHSCNM.ttf' })
      expect([font.statusCode, font.headers['content-type']]).toEqual([200, 'font/woff2'])
    })
  })

  it('serves pdf.js, its worker and the page script as JavaScript, packed when the browser accepts it', async () => {
    // An ES module has no `require` of its own; this one is used to find the installed pdf.js
    // worker on disk.
    const require = createRequire(import.meta.url)
    for (const path of ['/pdf/build/pdf.min.mjs', '/pdf/build/pdf.worker.min.mjs', '/pdf/web/viewer.js']) {
      const plain = await t.app.inject({ url: path })
      expect([plain.statusCode, plain.headers['content-type']], path).toEqual([200, 'text/javascript; charset=utf-8'])
      expect(plain.headers['content-encoding'], path).toBeUndefined()
      // Brotli has to win when the browser offers both codings, and gzip is the answer when it is
      // offered alone.
      for (const [accept, coding, unpack] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const packed = await t.app.inject({ url: path, headers: { 'accept-encoding': accept } })
        // `Vary` tells caches to keep the codings apart; without it a browser that cannot unpack
        // Brotli might be handed a cached Brotli copy.
        expect([packed.headers['content-encoding'], packed.headers.vary], path).toEqual([coding, 'Accept-Encoding'])
        expect(unpack(packed.rawPayload).equals(plain.rawPayload), path).toBe(true)
        // The two pdf.js files have to shrink to less than half; the page's own script is not held
        // to that.
        if (path !== '/pdf/web/viewer.js') expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      }
    }
    const worker = await t.app.inject({ url: '/pdf/build/pdf.worker.min.mjs' })
    expect(worker.rawPayload.equals(readFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs')))).toBe(true)
  })
})

it('reads the book id only from a file address of this server', () => {
  const origins = ['http://a.test', 'https://b.test']
  expect(pdfBookIdOf('https://b.test/lcresource/pdfOnline?id=7', origins)).toBe(7)
  expect(pdfBookIdOf('/lcresource/pdfOnline?id=0', origins)).toBeNull()
  expect(pdfBookIdOf('/lcresource/pdfOnline?id=99999999999', origins)).toBeNull()
  // Parsing the address resolves the `..` before the path is compared, so this is the plain
  // `/lcresource/pdfOnline` again and gives 7. Letter case is not evened out, so `pdfonline` in
  // the next line is a different path.
  expect(pdfBookIdOf('/lcresource/pdfOnline/../pdfOnline?id=7', origins)).toBe(7)
  expect(pdfBookIdOf('/lcresource/pdfonline?id=7', origins)).toBeNull()
})
