/**
 * A reload keeps the user where they were: the screens whose address is enough to rebuild them
 * come back on top of their tab, with what they showed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newPhonePage, shot, signedInStorage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE } from './sign-in'

const LIBRARY = 'pages/library/index'
const LOOK = 'pages/library/lookDetail'
const PDF = 'pages/library/pdfBook'
const CHAPTERS = 'pages/library/chapterBook'
const LISTEN = 'pages/library/listenDetail'
const SEARCH = 'pages/search/search'
/** The reader's shelf starts empty. */
const READER = '13800000003'

const journey = useJourneyServer()

/**
 * Finds a screen by the route it carries, whether or not it is the one on top, so one screen's
 * elements can be told from another's.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)
/**
 * Reads the route of the page host marked active, which tells the screen on top from others that
 * may still be in the document.
 */
const topRoute = (page: Page) => page.locator('section.page-host.active').getAttribute('data-route')

/** Signed in by stored session (no login screen), on the home tab. */
async function signedIn(phone = READER): Promise<Page> {
  // The session is fetched over the server's address first and handed to the new page as its
  // storage, so the app starts signed in. Home has to be up before the poster is dismissed.
  const storage = await signedInStorage(journey.server.url, phone, DEMO_PASSWORD)
  const page = await newPhonePage(journey.browser, journey.server.url, { storage })
  await waitForRoute(page, HOME_ROUTE)
  await dismissPoster(page)
  return page
}

/**
 * Reloads and checks two things: the same route comes up, and the whole hash is unchanged. The
 * second catches a screen that returns under its route but has lost its query, such as the id of
 * the book it showed.
 */
async function reloadOn(page: Page, route: string) {
  // Read before the reload, since afterwards there is nothing left to compare with.
  const address = await page.evaluate(() => location.hash)
  await page.reload()
  await waitForRoute(page, route)
  expect(await page.evaluate(() => location.hash)).toBe(address)
}

/** Back from a page that came back on a reload lands on its tab. */
async function backTo(page: Page, route: string) {
  // A reload rebuilds only the top page over its tab, not the pages it was opened through. The
  // chapter reader is opened from the book introduction, yet after a reload one step back must
  // reach the library.
  await page.goBack()
  await waitForRoute(page, route)
  expect(await topRoute(page)).toBe(route)
}

async function openLibrary(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: '图书馆' }).click()
  await waitForRoute(page, LIBRARY)
}

/**
 * Only drawn books count, and the first is taken because the title filter is a substring match
 * that may fit several.
 */
const book = (page: Page, title: string) => visible(page, 'book').filter({ hasText: title }).first()

describe('a reload on the library screens', () => {
  it('brings back a book introduction and the chapter reader, each on the library tab', async () => {
    const page = await signedIn()
    await openLibrary(page)
    await book(page, '工程质量管理三十六讲').click()
    await waitForRoute(page, LOOK)
    await reloadOn(page, LOOK)
    await visible(page, 'title').filter({ hasText: '工程质量管理三十六讲' }).waitFor()
    await shot(page, 'reload-look-detail')

    await visible(page, 'read').click()
    await waitForRoute(page, CHAPTERS)
    await reloadOn(page, CHAPTERS)
    const title = page.locator('.van-swipe-item:visible [data-test="chapter-title"]').first()
    // The \D keeps chapters 10 to 19 out: "第1" followed by a non-digit matches, "第10" does not.
    // Polled because the title element can be there before its text is.
    await expect.poll(() => title.innerText()).toMatch(/^第1\D/)
    await shot(page, 'reload-chapter-book')
    await backTo(page, LIBRARY)

    // The library tab itself comes back as the library, not as home.
    await page.reload()
    await waitForRoute(page, LIBRARY)
    await book(page, '安全手册').waitFor()
    await page.context().close()
  })

  it('brings back the PDF viewer and an audio book', async () => {
    const page = await signedIn()
    await openLibrary(page)
    await book(page, '安全手册').click()
    await waitForRoute(page, LOOK)
    await visible(page, 'read').click()
    await waitForRoute(page, PDF)
    await reloadOn(page, PDF)
    // The viewer draws inside an iframe, so the canvas is reached through a frame locator. It is
    // looked up only when waited on, hence in the reloaded page. A visible canvas shows that the
    // viewer came back with content, not just its route, and gets 30 seconds for it.
    const canvas = page.frameLocator('[data-test="web-view"] iframe').locator('canvas').first()
    await canvas.waitFor({ timeout: 30_000 })
    await backTo(page, LIBRARY)

    await visible(page, 'section').filter({ hasText: '听书' }).click()
    // nth counts from 0, so this is the third swipe item of the library. Naming it by position
    // keeps the books of the other sections out, even while the swipe is still moving.
    const first = page.locator('.library .van-swipe-item').nth(2).locator('[data-test="book"]').first()
    await first.click()
    await waitForRoute(page, LISTEN)
    // Waited for before and after the reload, so the book is known to have loaded once and the
    // second wait tests the reload alone.
    await visible(page, 'listen').waitFor()
    await reloadOn(page, LISTEN)
    await visible(page, 'listen').waitFor()
    await shot(page, 'reload-listen-detail')
    await backTo(page, LIBRARY)
    await page.context().close()
  })
})

describe('a reload on the search', () => {
  it('searches the same word in the same area again', async () => {
    const page = await signedIn()
    await screen(page, HOME_ROUTE).getByRole('button', { name: '搜索' }).first().click()
    await waitForRoute(page, SEARCH)
    const search = screen(page, SEARCH)
    // Typed key by key, 50 ms apart, so the field gets input events for each character as from a
    // keyboard, where a fill would set the word at once.
    await search.locator('[data-test="search-field"]').pressSequentially('安全', { delay: 50 })
    await search.getByRole('tab', { name: '学习' }).click()
    await search.locator('[data-test="result"]').first().waitFor({ state: 'visible' })
    // Kept as the measure for the reloaded screen: the same word in the same area must give the
    // same first result.
    const before = await search.locator('[data-test="result"]').first().innerText()

    await reloadOn(page, SEARCH)
    const again = screen(page, SEARCH)
    // The value is read once, without polling, so the word must be back as soon as the field is
    // there. The same holds for the selected tab below.
    await expect(again.locator('[data-test="search-field"]').inputValue()).resolves.toBe('安全')
    await expect(again.getByRole('tab', { name: '学习' }).getAttribute('aria-selected')).resolves.toBe('true')
    const result = again.locator('[data-test="result"]').first()
    await result.waitFor({ state: 'visible' })
    await expect(result.innerText()).resolves.toBe(before)
    await shot(page, 'reload-search')
    await backTo(page, HOME_ROUTE)
    await page.context().close()
  })
})

// Nothing is typed in either editor before its reload, so the address alone has to be enough to
// bring it back.
describe('a reload on an editor that holds nothing yet', () => {
  it('brings back the whiteboard editor and the article editor', async () => {
    // The author may publish: the mine tab offers "发文章".
    const page = await signedIn('13800000001')
    await page.getByRole('tablist').getByRole('tab', { name: '白板' }).click()
    await waitForRoute(page, 'pages/board/index')
    await visible(page, 'new-board').click()
    await waitForRoute(page, 'pages/board/board')
    await reloadOn(page, 'pages/board/board')
    await backTo(page, 'pages/board/index')

    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/mine/index')
    await page.getByText('发文章', { exact: true }).click()
    await waitForRoute(page, 'pages/myArticle/articleList')
    await visible(page, 'new-article').click()
    await waitForRoute(page, 'pages/myArticle/writeArticle')
    await reloadOn(page, 'pages/myArticle/writeArticle')
    // The editor was opened from the article list, but back leads straight to the mine tab, as the
    // list is not rebuilt by the reload.
    await backTo(page, 'pages/mine/index')
    await page.context().close()
  })
})
