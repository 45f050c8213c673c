/*
 * Checks the frame around the app's screens: where a fresh profile lands, how the tab bar switches
 * pages, and what the browser's back button does. Tests that need a user start the page with a
 * prepared signed-in storage instead of going through the login form. Each test closes its own
 * context, so no storage or history carries over to the next.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { newPhonePage, repoRoot, signedInStorage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD } from './sign-in'

/**
 * Builds the data address that an inlined icon would have, from the same source picture, for
 * comparison with the image's src.
 */
const pictureData = (name: string) =>
  `data:image/png;base64,${readFileSync(join(repoRoot, 'app/src/static/tabbar', name)).toString('base64')}`

/**
 * 首页 comes last because the app opens on it: every click in the loop is then a real change of tab.
 */
const TABS = [
  ['伙伴', 'pages/directory/index'],
  ['图书馆', 'pages/library/index'],
  ['白板', 'pages/board/index'],
  ['我的', 'pages/mine/index'],
  ['首页', 'pages/home/index'],
] as const

describe('the app shell in a phone browser', () => {
  const journey = useJourneyServer()

  it('opens a fresh profile on the login screen', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await waitForRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // isVisible() does not wait and is also false for a missing element, so the login route is
    // awaited first.
    await expect(page.locator('[role=tablist]').isVisible()).resolves.toBe(false)
    await page.context().close()
  })

  it('switches between the five tabs once signed in', async () => {
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    const page = await newPhonePage(journey.browser, journey.server.url, { storage })
    await waitForRoute(page, 'pages/home/index')
    const bar = page.getByRole('tablist')
    await expect(bar.getByRole('tab').count()).resolves.toBe(5)
    for (const [name, route] of TABS) {
      await bar.getByRole('tab', { name }).click()
      await waitForRoute(page, route)
      await expect(bar.getByRole('tab', { name }).getAttribute('aria-selected')).resolves.toBe('true')
      // Exactly one active host may carry the route.
      await expect(page.locator(`section.page-host.active[data-route="${route}"]`).count()).resolves.toBe(1)
    }
    // The fourth tab shows the video icons (the build may inline them as data addresses).
    await bar.getByRole('tab', { name: '白板' }).click()
    await waitForRoute(page, 'pages/board/index')
    const src = await bar.getByRole('tab', { name: '白板' }).locator('img').getAttribute('src')
    // A missing src gives null here, which fails the comparison with true.
    expect(src && (src.includes('tabbar-video-on') || src === pictureData('tabbar-video-on.png'))).toBe(true)
    await page.context().close()
  })

  it('goes back one page with the browser back button, and leaves the app from a tab page', async () => {
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    // Starting on about:blank puts an entry below the app in the history, which gives the last
    // goBack() somewhere to leave to.
    const page = await newPhonePage(journey.browser, 'about:blank', { storage })
    await page.goto(journey.server.url)
    await waitForRoute(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/mine/index')
    await page.locator('section.page-host.active').getByText('学习积分', { exact: true }).first().click()
    await waitForRoute(page, 'pages/mine/points')
    const bar = page.locator('section.page-host.active header.title-bar')
    await expect(bar.locator('h1').textContent()).resolves.toBe('学习积分')
    await expect(bar.getByRole('button', { name: '积分明细' }).isVisible()).resolves.toBe(true)
    await page.goBack()
    await waitForRoute(page, 'pages/mine/index')
    // The visit began on 首页 and moved to 我的, yet one step back from 我的 leaves the app: switching
    // tabs must not add a history entry.
    await page.goBack()
    await page.waitForURL('about:blank')
    await page.context().close()
  })
})
