/*
 * Tests that the browser's back, a reload, a typed address or a lost connection leave the user in
 * a sensible place in the app. The journeys use real history entries, so several start from
 * about:blank and load the app themselves to control what lies behind it. Some pages receive a
 * ready session, others sign in through the login screen so that the browser holds the cookie.
 * Since a back is handled after the browser reports it, the tests wait for that to finish before
 * trusting the route on top.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  dismissPoster,
  newPhonePage,
  shot,
  signedInStorage,
  useJourneyServer,
  waitForBackHandled,
  waitForRoute,
  waitForStill,
} from './harness'
import { expectConsole } from './console-watch'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const DETAIL = 'pages/home/detail'
const DIRECTORY = 'pages/directory/index'
const INFO = 'pages/mine/peasonInfo'

const journey = useJourneyServer()

const onTop = (page: Page) => page.locator('section.page-host.active')
/**
 * Reads the route once without retrying, so it belongs after a wait that has let the page settle.
 */
const topRoute = (page: Page) => onTop(page).getAttribute('data-route')

/**
 * The browser's back from home, and what the app makes of it: the back closes what covers home
 * (the launch poster) and this load puts its entry back, or it leaves for the earlier load, which
 * starts anew and asks the server about its session. Resolves once that is done and has settled.
 */
async function backFromHome(page: Page) {
  // A mark on window lives as long as its document. Finding it after the back means the same load
  // is still running; a load that started anew does not have it.
  await page.evaluate(() => ((window as unknown as { e2eLoad?: string }).e2eLoad = 'left'))
  // Listening begins before the back, because a new load may send this request before goBack
  // resolves.
  const sessionCheck = page.waitForRequest((r) => r.url().includes('/brisk')).then((r) => r.response())
  // If the back stays in the same load, no such request need come, and the wait ends in a
  // rejection that nobody reads. This handler keeps it from failing the run as unhandled; awaiting
  // the promise below still reports a real failure.
  sessionCheck.catch(() => undefined)
  await page.goBack()
  // Waits for a route in the hash and for the active page to have finished its entering animation;
  // before that the load cannot be judged.
  await page.waitForFunction(
    () => location.hash.length > 1 && !document.querySelector('.page-host.active[class*="enter-"]'),
  )
  const sameLoad = await page.evaluate(() => (window as unknown as { e2eLoad?: string }).e2eLoad === 'left')
  // Awaited only for a new load, as the same load would leave it hanging until the timeout.
  if (!sameLoad) await sessionCheck
  await waitForStill(page)
}

/** Signed in through the login screen (the browser then holds the session cookie), on the feed. */
async function signedInHome(opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url, opts)
  await signIn(page, '13800000001', DEMO_PASSWORD)
  await dismissPoster(page, { expected: true })
  // A feed row shows that home has its data, which the offline tests need before they cut the
  // network.
  await onTop(page).locator('[data-test="feed-row"]').first().waitFor()
  return page
}

describe('back, reload and addresses keep the user where they were', () => {
  it('going back into an earlier load of the app keeps the session', async () => {
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    const page = await newPhonePage(journey.browser, 'about:blank', { storage })
    await page.goto(journey.server.url)
    await waitForRoute(page, 'pages/home/index')
    // The address has no hash, so the browser loads the app anew instead of just changing the
    // route. History then holds two loads of the app, one behind the other.
    await page.goto(journey.server.url)
    await waitForRoute(page, 'pages/home/index')
    await backFromHome(page)
    // Both signs are needed: the stored user is still there, and the app did not send the user to
    // the login screen.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
    expect(await page.locator('section.page-host.active').getAttribute('data-route')).not.toBe('pages/login/login')
    await page.context().close()
  })

  it('an address of a staff card opens it on top of the directory tab, and back returns to the tab', async () => {
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    const page = await newPhonePage(journey.browser, 'about:blank', { storage })
    await page.goto(`${journey.server.url}/#/pages/directory/staffInfo?id=4`)
    await waitForRoute(page, 'pages/directory/staffInfo')
    await page.reload()
    await waitForRoute(page, 'pages/directory/staffInfo')
    // Before the address was opened the tab held only about:blank, so the directory page reached
    // here is one the app itself put beneath the card. The reload in between must not lose it.
    await page.goBack()
    await waitForRoute(page, 'pages/directory/index')
    await page.context().close()
  })
})

describe('two backs in quick succession', () => {
  it('the second, arriving before the first is handled, is a back inside the app and never leaves it', async () => {
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    // No worker: the screen's files must come from the (slowed) network.
    const page = await newPhonePage(journey.browser, 'about:blank', { storage, serviceWorkers: 'block' })
    await page.goto(journey.server.url)
    await waitForRoute(page, HOME_ROUTE)
    await dismissPoster(page)
    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/mine/index')
    await onTop(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/setter/index')

    // "关于我们" opens while its files are slow to come: the backs wait behind that opening.
    await page.route('**/assets/about-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    // Not followed by a wait for the new route: the backs have to arrive while this opening is
    // still held up by the slowed files.
    await page.getByText('关于我们', { exact: true }).click()
    // The second back is sent from inside the first one's popstate event, the earliest moment
    // after it. The flag stops it at two, as every further back fires the event again.
    await page.evaluate(() => {
      let once = false
      window.addEventListener('popstate', () => {
        if (once) return
        once = true
        history.back()
      })
      history.back()
    })
    // The stack was "我的", settings, "关于我们". The first back undoes the opening and the second
    // leaves settings, so "我的" has to be on top.
    await waitForRoute(page, 'pages/mine/index')
    await waitForBackHandled(page)
    // One step too many would have ended on about:blank, outside the server's address.
    expect(page.url()).toContain(journey.server.url)
    expect(await topRoute(page)).toBe('pages/mine/index')
    await page.context().close()
  })
})

describe('a screen whose files fail to load', () => {
  // Offline mode stands for the failed load. A service worker that precached the screens' files
  // would serve them anyway, so this context runs without one.
  const offlineCapable = { serviceWorkers: 'block' } as const

  it('shows its title bar and the no-network placeholder, and loads on the next visit once online', async () => {
    const page = await signedInHome(offlineCapable)
    // Offline on purpose: the failed loads it logs are the point.
    expectConsole(page, /net::ERR_INTERNET_DISCONNECTED/, /^loading \S+ failed OfflineError/)
    await page.context().setOffline(true)
    await page.getByRole('tablist').getByRole('tab', { name: '伙伴' }).click()
    // The route counts as opened even though its files did not come; the placeholder stands in
    // that page.
    await waitForRoute(page, DIRECTORY)
    const placeholder = onTop(page).locator('.nodata')
    await placeholder.getByText('请检查网络连接', { exact: true }).waitFor()
    await expect(onTop(page).locator('.title-bar').isVisible()).resolves.toBe(true)
    await shot(page, 'failed-load-offline')

    await page.context().setOffline(false)
    // Leaving and returning makes a second visit, which has to ask for the files again rather than
    // keep the earlier failure.
    await page.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, HOME_ROUTE)
    await page.getByRole('tablist').getByRole('tab', { name: '伙伴' }).click()
    await waitForRoute(page, DIRECTORY)
    await onTop(page).locator('[data-test="staff-row"]').first().waitFor()
    // Counted once, after a row is on screen, so the placeholder should already have been
    // replaced.
    await expect(onTop(page).locator('.nodata').count()).resolves.toBe(0)
    await page.context().close()
  })

  it('an article opened offline loads with a tap on "重新加载" once online', async () => {
    const page = await signedInHome(offlineCapable)
    // Offline on purpose: the failed loads it logs are the point.
    expectConsole(page, /net::ERR_INTERNET_DISCONNECTED/, /^loading \S+ failed OfflineError/)
    await page.context().setOffline(true)
    await onTop(page).locator('[data-test="feed-row"]').first().click()
    await waitForRoute(page, DETAIL)
    const placeholder = onTop(page).locator('.nodata')
    await placeholder.getByText('请检查网络连接', { exact: true }).waitFor()
    // The article draws its own bar; without its files the standard bar offers the way back.
    await expect(onTop(page).getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)

    await page.context().setOffline(false)
    // Back online the placeholder says the load failed, no longer that the network is gone.
    await placeholder.getByText('加载失败', { exact: true }).waitFor()
    await shot(page, 'failed-load-online')
    // Coming online changes only the wording; the article itself loads when the button is tapped.
    await placeholder.getByRole('button', { name: '重新加载' }).click()
    await onTop(page).locator('[data-test="article-body"]').waitFor()
    await expect(onTop(page).locator('.nodata').count()).resolves.toBe(0)
    // The standard bar was there only for the failed load and must go once the article has its
    // own, or two bars would show.
    await expect(onTop(page).locator('.title-bar').count()).resolves.toBe(0)
    await page.context().close()
  })

  it("opens offline from the service worker's copy where one controls the page", async () => {
    const page = await signedInHome()
    // Waits for an active worker. The callback returns nothing, because a registration cannot be
    // passed out of the browser.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The worker takes the page over from the next start.
    await page.reload()
    await waitForRoute(page, HOME_ROUTE)
    // Without a controlling worker the offline step would test the plain failed load instead.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // Offline on purpose: the failed loads it logs are the point.
    expectConsole(page, /net::ERR_INTERNET_DISCONNECTED/, /^loading \S+ failed OfflineError/)
    await page.context().setOffline(true)
    await page.getByRole('tablist').getByRole('tab', { name: '伙伴' }).click()
    await waitForRoute(page, DIRECTORY)
    // The tab title comes with the screen itself, so it shows that the files were served; staff
    // rows are not expected offline.
    await onTop(page).locator('[data-test="tab-title-0"]').waitFor()
    await expect(onTop(page).getByText('请检查网络连接', { exact: true }).count()).resolves.toBe(0)
    await page.context().close()
  })
})

describe("the browser's back closes what is open over the page first", () => {
  it('closes the comment input and keeps the article; the next back leaves it', async () => {
    const page = await signedInHome()
    await onTop(page).locator('[data-test="feed-row"]').first().click()
    await waitForRoute(page, DETAIL)
    await onTop(page).locator('[data-test="open-input"]').click()
    const field = page.locator('[data-test="comment-field"]:visible')
    await field.fill('返回键应当先收起输入框而不是离开这篇文章的页面')
    // The focus has to be in the field first, or the later check that it was given up would prove
    // nothing.
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true)

    await page.goBack()
    await field.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(DETAIL)
    // Hiding the input must also release the focus.
    await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.not.toBe('TEXTAREA')
    // The route is read again once the back is fully handled, since a late step could still leave
    // the article after the input has closed.
    await waitForBackHandled(page)
    expect(await topRoute(page)).toBe(DETAIL)

    await page.goBack()
    await waitForRoute(page, HOME_ROUTE)
    expect(await topRoute(page)).toBe(HOME_ROUTE)
    await page.context().close()
  })

  it('closes the gender sheet and the log-out dialog and keeps their pages', async () => {
    const page = await signedInHome()
    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/mine/index')
    await onTop(page).locator('.person').click()
    await waitForRoute(page, INFO)
    await onTop(page)
      .locator('.row', { has: page.getByText('性别', { exact: true }) })
      .click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await waitForBackHandled(page)
    expect(await topRoute(page)).toBe(INFO)

    // With nothing left open over it, the same key now leaves the page.
    await page.goBack()
    await waitForRoute(page, 'pages/mine/index')
    await onTop(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/setter/index')
    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await dialog.waitFor({ state: 'visible' })
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await waitForBackHandled(page)
    expect(await topRoute(page)).toBe('pages/setter/index')
    // The back counts as a refusal of the dialog: the stored user is still there, so nobody was
    // logged out.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
    await page.context().close()
  })
})
