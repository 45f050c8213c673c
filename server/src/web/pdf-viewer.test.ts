/*
 * Checks the PDF viewer through HTTP requests injected into one shared test server: which file
 * addresses it opens, what its page and policy contain, and that its scripts, style and font load.
 * A last test calls the address check directly, with origins of its own. The refusal cases matter
 * most, because the viewer takes its file address from the query string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { VIEWER_PATH, pdfBookIdOf } from './pdf-viewer'

let t: TestServer
// The public address is set so that tests can tell it apart from the address in the Host header;
// both count as this server.
beforeAll(async () => {
  t = await createTestServer({ settings: { publicBaseUrl: 'https://learn.example.com' } })
})
afterAll(() => t.close())

/**
 * Encodes both parameters, so a "&" or "?" inside the file address reaches the server as part of
 * that value. The Host header decides which origin counts as the page's own.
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
    // All three forms end in the same relative address, because the page is given one rebuilt from
    // the book id, not the text that was asked for.
    expect(page.body).toContain('data-file="/lcresource/pdfOnline?id=12"')
    expect(page.body).toContain('<h1 class="title">安全手册</h1>')
    expect(page.body).toContain('user-scalable=yes')
  })

  // Each case fails a different way. The protocol-relative address resolves to another host,
  // credentials do not show in a URL's origin and need their own check, and an empty file resolves
  // to the root path, which is not the PDF route.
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
    // The refusal page carries no script, so nothing in it could load a file.
    expect(page.body).not.toContain('<script')
  })

  it('escapes the title and sends the policy pdf.js needs and nothing more', async () => {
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
    // Rules out unsafe keywords, http or https sources and wildcards anywhere in the policy; the
    // data: and blob: image sources still pass.
    expect(policy).not.toMatch(/unsafe|https?:|\*/)
  })

  // The title is the book's Chinese name: without the app font a phone lacking one shows boxes.
  it('draws the title in the app font, which its policy lets it load', async () => {
    const page = await viewer('/lcresource/pdfOnline?id=3')
    expect(String(page.headers['content-security-policy'])).toContain("font-src 'self'")
    const css = await t.app.inject({ url: '/pdf/web/viewer.css' })
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(css.body).toMatch(/@font-face\{font-family:"?SHSCNM"?;src:url\("?\/SHSCNM\.ttf"?\)/)
    // The app font must come first in the body's list; the face being declared is not enough.
    expect(css.body).toMatch(/body\{[^}]*font-family:"?SHSCNM"?,/)
    const font = await t.app.inject({ url: '/SHSCNM.ttf' })
    expect([font.statusCode, font.headers['content-type']]).toEqual([200, 'font/woff2'])
  })

  it('serves pdf.js, its worker and the page script as JavaScript', async () => {
    for (const path of ['/pdf/build/pdf.min.mjs', '/pdf/build/pdf.worker.min.mjs', '/pdf/web/viewer.js']) {
      const r = await t.app.inject({ url: path })
      // Browsers refuse module scripts sent without a JavaScript type, so the type is checked
      // along with the status. The path is the failure message, as the loop shares one assertion.
      expect([r.statusCode, r.headers['content-type']], path).toEqual([200, 'text/javascript; charset=utf-8'])
    }
  })
})

// Relative addresses resolve against the first origin, while absolute ones may match either.
it('reads the book id only from a file address of this server', () => {
  const origins = ['http://a.test', 'https://b.test']
  expect(pdfBookIdOf('https://b.test/lcresource/pdfOnline?id=7', origins)).toBe(7)
  expect(pdfBookIdOf('/lcresource/pdfOnline?id=0', origins)).toBeNull()
  // Eleven digits fail the pattern of one to ten, before any comparison with the largest id.
  expect(pdfBookIdOf('/lcresource/pdfOnline?id=99999999999', origins)).toBeNull()
  // URL parsing folds the ".." away before the path is compared, so this is the same route. The
  // comparison is case-sensitive, which is why the next address gives null.
  expect(pdfBookIdOf('/lcresource/pdfOnline/../pdfOnline?id=7', origins)).toBe(7)
  expect(pdfBookIdOf('/lcresource/pdfonline?id=7', origins)).toBeNull()
})
