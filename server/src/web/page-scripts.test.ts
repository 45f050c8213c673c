/*
 * Checks that a page's inline scripts are turned into the hash sources a content security policy
 * expects, first on HTML strings and then through a running server. The second part writes a small
 * built page to a temporary folder, points the server at it and reads the policy from the response
 * header.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import { inlineScriptHashes } from './page-scripts'

/**
 * Recomputes the expected source from the script text alone; the non-ASCII character in the first
 * case makes the UTF-8 encoding count.
 */
const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`

describe('the page policy and the page inline scripts', () => {
  it.each([
    ['an inline script, byte for byte', '<script>var a="行";\n</script>', [hash('var a="行";\n')]],
    ['a script with a source', '<script type="module" crossorigin src="./a.js"></script>', []],
    ['an empty script', '<script></script>', []],
    ['two scripts', '<script>a()</script><p></p><SCRIPT>b()</SCRIPT>', [hash('a()'), hash('b()')]],
  ])('hashes %s', (_, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })

  it("allows the built page's inline script by its hash, and no other inline script", async () => {
    const dist = await mkdtemp(join(tmpdir(), 'luchuan-page-'))
    const body = '(function(){document.head.dataset.a="1"})()'
    await writeFile(join(dist, 'index.html'), `<!doctype html><head><script>${body}</script></head>`)
    const t = await createTestServer({ settings: { appDist: dist } })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' })
      const policy = String(res.headers['content-security-policy'])
      const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '))
      // An exact match, so any extra source in the directive fails the test.
      expect(scriptSrc).toBe(`script-src 'self' ${hash(body)}`)
    } finally {
      // The server closes before the folder it was given is removed.
      await t.close()
      await rm(dist, { recursive: true, force: true })
    }
  })
})
