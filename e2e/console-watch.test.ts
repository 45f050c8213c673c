/*
 * Runs the console watch against a real browser and a small local site whose pages stay quiet, log
 * an error as they load or answer 404. Tests open a page, provoke a problem, read what the watch
 * reports as unexpected, then announce it and expect nothing left. Importing the harness also
 * registers its check after each test, so a problem left unannounced at the end fails the test
 * that caused it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectConsole, watchConsole, watchContexts, watchOf, type ConsoleWatch } from './console-watch'
import { launchBrowser } from './harness'

// A page under the same kind of policy as the app's: scripts of its own address only.
const PAGE =
  '<!doctype html><title>watched</title><link rel="icon" href="data:,"><script src="/page.js"></script><p>page</p>'

let site: Server
let base: string
let browser: Browser

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "script-src 'self'" })
      res.end(PAGE)
    } else if (req.url === '/noisy') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(PAGE.replace('/page.js', '/noisy.js'))
    } else if (req.url === '/page.js' || req.url === '/noisy.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      res.end(req.url === '/page.js' ? 'document.title = "ready"' : 'console.error("as it loads")')
    } else {
      // The last test fetches addresses that end up here, which makes the browser log failed
      // loads.
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  // launchBrowser already watches its contexts, so this wraps newContext twice. The outer wrapper
  // finds the context's existing watch and reuses it, so nothing is reported twice.
  browser = watchContexts(await launchBrowser())
})
afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => site?.close(resolve))
})

async function watchedPage(path = '/'): Promise<{ page: Page; watch: ConsoleWatch }> {
  const context = await browser.newContext()
  const watch = await watchConsole(context)
  const page = await context.newPage()
  await page.goto(base + path)
  return { page, watch }
}

describe('the console watch', () => {
  it('sees nothing on a page that reports nothing, opened through the watched browser', async () => {
    const page = await browser.newPage()
    await page.goto(base)
    // The title is set by the page's script, so this shows that the script ran under the policy
    // and the silence means something.
    expect(await page.title()).toBe('ready')
    const watch = watchOf(page)
    expect(await watch.unexpected()).toEqual([])
    await watch.assertClean()
    await page.context().close()
  })

  it("sees what the page's own script reports as it loads, with its line", async () => {
    const { page, watch } = await watchedPage('/noisy')
    await expect
      .poll(async () => (await watch.unexpected()).map((p) => [p.text, p.url.replace(base, ''), p.line]))
      .toEqual([['as it loads', '/noisy.js', '0:8']])
    // Patterns are applied when problems are read, not when they arrive, so announcing one
    // afterwards covers it too.
    expectConsole(page, /^as it loads$/)
    await page.context().close()
  })

  it.each([
    {
      what: 'a handler parsed against the policy',
      // Parsing the inline handler is enough to break the policy; it never has to run. `void`
      // keeps the parsed document from being returned to the test.
      provoke: () => void new DOMParser().parseFromString('<p onclick="x()">a</p>', 'text/html'),
      kinds: ['console', 'policy'],
      text: /Content Security Policy/,
    },
    {
      what: 'a console error',
      provoke: () => console.error('boom'),
      kinds: ['console'],
      text: /^boom$/,
    },
    {
      what: 'an uncaught error',
      provoke: () =>
        void setTimeout(() => {
          // Thrown from a timer, because an error thrown directly would reject page.evaluate
          // instead of going uncaught in the page.
          throw new Error('kaboom')
        }),
      kinds: ['page error'],
      text: /kaboom/,
    },
  ])('reports $what, and takes it once announced', async ({ provoke, kinds, text }) => {
    const { page, watch } = await watchedPage()
    await page.evaluate(provoke)
    // Sorted on both sides, since one cause can give two reports and their order does not matter.
    await expect.poll(async () => (await watch.unexpected()).map((p) => p.kind).sort()).toEqual([...kinds].sort())
    expect((await watch.unexpected()).every((p) => text.test(p.text))).toBe(true)
    await expect(watch.assertClean()).rejects.toThrow(/did not expect/)

    expectConsole(page, text)
    expect(await watch.unexpected()).toEqual([])
    await page.context().close()
  })

  it('keeps watching across a reload, and an announcement names the failed address it covers', async () => {
    const { page, watch } = await watchedPage()
    await page.reload()
    // Both patterns must match. The slash before "expected" keeps this from covering /unexpected
    // as well.
    expectConsole(page, { text: /status of 404/, url: /\/expected$/ })
    await page.evaluate(() => fetch('/expected'))
    await page.evaluate(() => fetch('/unexpected'))
    await page.evaluate(() => void new DOMParser().parseFromString('<img onerror="x()">', 'text/html'))
    // Three are left: the failed load of /unexpected, and the handler's console line and policy
    // event. The load of /expected is announced, so it appears only in `seen`.
    await expect.poll(async () => (await watch.unexpected()).length).toBe(3)
    const left = (await watch.unexpected()).map((p) => `${p.kind} ${p.url.replace(base, '')}`)
    expect(left).toEqual(expect.arrayContaining(['console /unexpected', expect.stringMatching(/^policy /)]))
    expect(watch.seen.some((p) => p.url.endsWith('/expected'))).toBe(true)

    expectConsole(page, { url: /\/unexpected$/ }, /Content Security Policy/)
    expect(await watch.unexpected()).toEqual([])
    await page.context().close()
  })
})
