import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dismissPoster,
  launchBrowser,
  newPhonePage,
  repoRoot,
  startServer,
  waitForRoute,
  waitForSettledScreen,
  type RunningServer,
} from './harness'
import { expectConsole } from './console-watch'
import { DEMO_PASSWORD, HOME_ROUTE, LOGIN_ROUTE, signIn } from './sign-in'

const builtApp = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist')

/** Waits until the service worker controls the page, with the shell in its cache. */
async function waitForOfflineShell(page: Page) {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // The first visit's worker controls the pages opened after it; a reload is one.
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('the installable offline shell', () => {
  // The server serves its own copy of the build, which the update journey rewrites as a new build would.
  let dist: string
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'luchuan-offline-dist-'))
    cpSync(builtApp, dist, { recursive: true })
    server = await startServer({ env: { APP_DIST: dist } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('names the app in its manifest and links it from the page', async () => {
    const page = await newPhonePage(browser, server.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? '')
    expect(manifest).toMatchObject({ name: '鹭川学习', display: 'standalone', orientation: 'portrait' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await page.request.get(new URL(icon.src, new URL(href ?? '', server.url)).href)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
    }
    await page.context().close()
  })

  it('paints the shell without the network, and a call then asks to check the connection', async () => {
    const page = await newPhonePage(browser, server.url)
    await waitForRoute(page, LOGIN_ROUTE)
    await waitForOfflineShell(page)

    // Offline on purpose: the failed loads it logs are the point.
    expectConsole(page, /net::ERR_INTERNET_DISCONNECTED/, /^loading \S+ failed OfflineError/)
    await page.context().setOffline(true)
    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    const phone = page.locator('input[placeholder="请输入手机号码"]:visible')
    await phone.waitFor({ state: 'visible' })
    // No browser error page: the app's own screen, with its own styles.
    await expect(page.title()).resolves.toBe('鹭川学习')
    await expect(page.locator('#lc-splash').count()).resolves.toBe(0)
    const agree = page.getByRole('button', { name: '同意', exact: true })
    if (await agree.isVisible()) await agree.click()
    await phone.fill('13800000001')
    await page.locator('input[placeholder="请输入密码"]:visible').fill('Demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请检查网络连接').first().waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('loads an article opened without network once the network is back', async () => {
    const page = await newPhonePage(browser, server.url)
    // Offline on purpose: the failed loads it logs are the point.
    expectConsole(page, /net::ERR_INTERNET_DISCONNECTED/, /^loading \S+ failed OfflineError/)
    // Installed: the app's screens are at hand offline, only the server is not.
    await waitForRoute(page, LOGIN_ROUTE)
    await waitForOfflineShell(page)
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await dismissPoster(page)
    const row = page.locator(`[data-route="${HOME_ROUTE}"] [data-test="feed-row"].kind-1:visible`).first()
    await row.waitFor()
    const title = (await row.locator('.title').innerText()).trim()

    await page.context().setOffline(true)
    await row.click()
    await waitForRoute(page, 'pages/home/detail')
    const detail = page.locator('[data-route="pages/home/detail"]')
    // Not "加载中..." for ever: the screen says the article did not come.
    const failed = detail.locator('[data-test="article-failed"]')
    await failed.waitFor()
    await expect(failed.innerText()).resolves.toContain('文章加载失败')
    expect(await detail.locator('[data-test="article-loading"]').count()).toBe(0)
    if (process.env.SCREENSHOT_DIR) {
      await waitForSettledScreen(page)
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/detail-offline.png` })
    }

    // Online again: the article and its comments come without a tap.
    await page.context().setOffline(false)
    await detail.locator('h1.title', { hasText: title }).waitFor()
    await expect.poll(() => detail.innerText()).not.toContain('评论加载失败')
    expect(await failed.count()).toBe(0)
    await page.context().close()
  })

  it('replaces the shell with a new build at the next start', async () => {
    const page = await newPhonePage(browser, server.url)
    await waitForRoute(page, LOGIN_ROUTE)
    await waitForOfflineShell(page)

    // A new build: another page, and a worker whose list names its new revision.
    const marker = `build-${Date.now()}`
    const html = readFileSync(join(dist, 'index.html'), 'utf8').replace(
      '<title>',
      `<meta name="lc-build" content="${marker}" /><title>`,
    )
    writeFileSync(join(dist, 'index.html'), html)
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    const revised = sw.replace(/(\{url:"index\.html",revision:")[^"]+/, `$1${marker}`)
    expect(revised).not.toBe(sw)
    writeFileSync(join(dist, 'sw.js'), revised)
    for (const file of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) rmSync(join(dist, file + ext), { force: true })

    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="lc-build"]')?.getAttribute('content') ?? null)
    // This start still runs the shell it has, and finds the new one while it runs.
    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    expect(await build()).toBeNull()
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
    // The next start hands over to the new build.
    await page.reload()
    await page.waitForFunction(
      (m) => document.querySelector('meta[name="lc-build"]')?.getAttribute('content') === m,
      marker,
    )
    await waitForRoute(page, LOGIN_ROUTE)
    await page.context().close()
  })
})
