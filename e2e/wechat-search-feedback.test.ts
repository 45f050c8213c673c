/**
 * A staff member's journeys through WeChat accounts and articles, reports, search and feedback,
 * against the real server in a phone-sized browser.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newPhonePage, shot, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'
import { expectConsole } from './console-watch'

/**
 * Each route serves twice: `waitForRoute` waits for it, and `screen` matches it against
 * `data-route`. A route renamed in the app has to change here too.
 */
const WX_LIST = 'pages/home/wxList'
const WX_DETAIL = 'pages/home/wxDetail'
const REPORT = 'pages/home/reportDetail'
const SEARCH = 'pages/search/search'
const ARTICLE = 'pages/home/detail'
const HISTORY = 'pages/mine/history'
const FEEDBACK = 'pages/mine/feedback'
const FEEDBACK_LIST = 'pages/mine/feedbackDetail'
const STAFF = '13800000001'

/** A 2x2 PNG, as a phone's album would hand over a picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The browser and the server address are read from `journey` only while a test runs, never as the
 * module loads.
 */
const journey = useJourneyServer()

/**
 * A locator is looked up afresh at each use, so it may be built before its screen exists. Scoping
 * to one route keeps a `data-test` name from matching on another screen.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Gives each journey a page of its own, signed in as the same staff member. The poster is
 * dismissed last, so callers start on a home screen they can tap.
 */
async function signedIn(): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await signIn(page, STAFF, DEMO_PASSWORD)
  await dismissPoster(page)
  return page
}

/** A home tab by its name, then its first (or `nth`) row of a kind. */
async function openFirstRowOf(page: Page, tab: string, kind: number, nth = 0) {
  const home = screen(page, HOME_ROUTE)
  await home.locator('[data-test="tab"]', { hasText: tab }).click()
  await home.locator('[data-test="tab"].on', { hasText: tab }).waitFor()
  // `evaluateAll` reads the tabs at once without waiting, so the wait above for the `on` class
  // matters: before it, this could find the tab being left. The index then picks the panel, which
  // relies on tabs and panels sharing one order: the third tab gives 2, and `nth(2)` is the third
  // panel.
  const index = await home
    .locator('[data-test="tab"]')
    .evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('on')))
  // The `>` steps count only the outer swipe's panels; a swipe nested inside a panel would
  // otherwise shift the index. The last `nth` counts rows of this kind alone, so 1 means the
  // second such row.
  const row = home
    .locator('.pages > .van-swipe__track > .van-swipe-item')
    .nth(index)
    .locator(`[data-test="feed-row"].kind-${kind}`)
    .nth(nth)
  await row.waitFor({ state: 'visible' })
  await row.click()
}

describe('WeChat accounts, reports, search and feedback', () => {
  it('opens a WeChat account, an article in it, and shares the article', async () => {
    const page = await signedIn()
    // Lets the page read the clipboard back at the end of the journey; the grant covers this
    // server's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url })
    await openFirstRowOf(page, '公众号', 5)
    await waitForRoute(page, WX_LIST)
    const list = screen(page, WX_LIST)
    const first = list.locator('[data-test="wx-article"]').first()
    await first.waitFor({ state: 'visible' })
    expect(await list.locator('[data-test="wx-article"]').count()).toBeGreaterThanOrEqual(1)
    await shot(page, 'wxList')
    // Read before the tap leaves the list, to check later that the share sheet names the same
    // article.
    const title = (await first.locator('.title').innerText()).trim()

    await first.click()
    await waitForRoute(page, WX_DETAIL)
    const detail = screen(page, WX_DETAIL)
    const address = await detail.locator('[data-test="web-view"]').getAttribute('data-url')
    expect(address).toMatch(/\/lc_learn_h5\/article\.html\?id=\d+$/)
    // Polled because the frame may get its address after the view appears. `getAttribute` returns
    // the text as written, not a resolved URL, so a path compares equal to a path.
    await expect.poll(() => detail.locator('iframe').getAttribute('src')).toBe(address)
    await shot(page, 'wxDetail')

    await detail.getByRole('button', { name: '分享', exact: true }).click()
    const sheet = page.locator('.share-box:visible')
    await sheet.waitFor({ state: 'visible' })
    await expect(sheet.innerText()).resolves.toContain(title)
    await shot(page, 'wxDetail-share-box')
    await sheet.locator('[data-target="wx"]').click()
    // The toast is awaited before the clipboard is read, since copying is asynchronous and an
    // earlier read could find the old content.
    await toast(page, '链接已复制').waitFor({ state: 'visible' })
    // The server keeps the address as a path: the copied link carries the host.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(journey.server.url + address!)
    await sheet.waitFor({ state: 'hidden' })
  })

  it('says "加载失败" at the foot when a further page of a WeChat account fails, and loads it on a tap', async () => {
    const page = await signedIn()
    // The call this journey cuts off on purpose.
    expectConsole(page, /net::ERR_FAILED/)
    // The demo's second account has more than one page of articles.
    await openFirstRowOf(page, '公众号', 5, 1)
    await waitForRoute(page, WX_LIST)
    const list = screen(page, WX_LIST)
    const rows = list.locator('[data-test="wx-article"]')
    await rows.first().waitFor({ state: 'visible' })
    const shown = await rows.count()
    const pages = /\/wxContentList\?/
    // Set only after the first page of articles has loaded, so just the further calls fail.
    await page.route(pages, (route) => route.abort())
    const scroller = list.locator('.load-more-list')
    const foot = list.locator('[data-test="foot"]')
    // Each try scrolls to the bottom again, as the list's height may have changed. A missing foot
    // yields an empty string, because `innerText` would wait for it instead of letting the poll go
    // on.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return (await foot.count()) ? foot.innerText() : ''
      })
      .toBe('加载失败')
    // The failed call must leave the rows already loaded in place, neither cleared nor doubled.
    expect(await rows.count()).toBe(shown)
    await shot(page, 'wxList-more-failed')
    await page.unroute(pages)
    // The foot is in view already: a tap where it stands (a scroll first would itself load the
    // page). A tap while the failed call is still settling does nothing, so tap until it loads.
    await expect
      .poll(async () => {
        // The text is checked before each tap, so tapping stops once the foot no longer reports a
        // failure.
        if ((await foot.count()) && (await foot.innerText()) === '加载失败') await foot.dispatchEvent('click')
        return rows.count()
      })
      .toBeGreaterThan(shown)
  })

  it('downloads a report and sees the progress reach 100 %', async () => {
    const page = await signedIn()
    await openFirstRowOf(page, '报告', 6)
    await waitForRoute(page, REPORT)
    const report = screen(page, REPORT)
    // Accepts whole and decimal sizes, such as "3M" or "3.25M"; polling allows for a size filled
    // in after the screen opens.
    await expect.poll(() => report.locator('[data-test="report-size"]').innerText()).toMatch(/^报告大小：\d+(\.\d+)?M$/)
    await shot(page, 'reportDetail')
    await report.locator('[data-test="download"]').click()
    await expect.poll(() => report.locator('[data-test="progress"]').getAttribute('aria-valuenow')).toBe('100')
    await expect.poll(() => report.locator('[data-test="progress-text"]').innerText()).toBe('打开文件')
    await shot(page, 'reportDetail-downloaded')
  })

  it('searches "安全" in 学习 and opens a result', async () => {
    const page = await signedIn()
    await screen(page, HOME_ROUTE).getByRole('button', { name: '搜索' }).first().click()
    await waitForRoute(page, SEARCH)
    const search = screen(page, SEARCH)
    await search.locator('[data-test="search-field"]').pressSequentially('安全', { delay: 50 })
    await search.getByRole('tab', { name: '学习' }).click()
    const result = search.locator('[data-test="result"]').first()
    await result.waitFor({ state: 'visible' })
    await expect(result.innerText()).resolves.toContain('安全')
    await shot(page, 'search')
    await result.click()
    await waitForRoute(page, ARTICLE)
    // The route's query sits inside the hash, where `location.search` would not see it.
    // `URLSearchParams` also decodes it: "2024 年 03 月 05 日" passes, while a month or day of one
    // digit fails.
    const time = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('time')
    expect(time).toMatch(/^\d{4} 年 \d{2} 月 \d{2} 日$/)
    const title = (await screen(page, ARTICLE).locator('h1.title').innerText()).trim()

    // The article just read heads the reading history.
    await page.goBack()
    await waitForRoute(page, SEARCH)
    await page.goBack()
    await waitForRoute(page, HOME_ROUTE)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('浏览历史', { exact: true }).click()
    await waitForRoute(page, HISTORY)
    const history = screen(page, HISTORY)
    await history.locator('[data-test="history-row"]:visible').first().waitFor()
    await expect(history.locator('[data-test="history-row"]:visible').first().innerText()).resolves.toContain(title)
    await shot(page, 'history')
    await history.getByRole('tab', { name: '看过的视频' }).click()
    await expect(history.getByRole('tab', { name: '看过的视频' }).getAttribute('aria-selected')).resolves.toBe('true')
  })

  it('shows a contact found by search with the phone masked as on the staff card', async () => {
    const page = await signedIn()
    await screen(page, HOME_ROUTE).getByRole('button', { name: '搜索' }).first().click()
    await waitForRoute(page, SEARCH)
    const search = screen(page, SEARCH)
    await search.getByRole('tab', { name: '联系人' }).click()
    await search.locator('[data-test="search-field"]').pressSequentially('欧阳', { delay: 50 })
    const phones = search.locator('[data-test="result"] [data-test="row-phone"]')
    await phones.first().waitFor({ state: 'visible' })
    // `allInnerTexts` does not wait, hence the wait for the first phone. Blank phones are dropped,
    // and the length check below keeps the loop from passing on an empty list.
    const shown = (await phones.allInnerTexts()).filter((p) => p.trim() !== '')
    expect(shown.length).toBeGreaterThan(0)
    // "138****0001" passes; a full number does not.
    for (const p of shown) expect(p).toMatch(/^\d{3}\*{4}\d{4}$/)
    await shot(page, 'search-contacts')
  })

  it('sends feedback with a picture and sees it in "我的反馈"', async () => {
    const page = await signedIn()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    const form = screen(page, FEEDBACK)
    // The timestamp sets this run's feedback apart, so the row found later by its text is this
    // one.
    const text = `宿舍楼的热水器不热了 ${Date.now()}`
    await form.locator('[data-test="content"]').fill(text)
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add-picture"]').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('[data-test="thumb"]').waitFor({ state: 'visible' })
    await expect(form.locator('[data-test="picture-count"]').innerText()).resolves.toBe('1/3')
    // A contact of five digits is refused and the form stays open. Emptied below, the same form
    // goes through, so the contact is optional.
    await form.locator('[data-test="contact"]').fill('12345')
    await form.locator('[data-test="submit"]').click()
    await expect(form.locator('[data-test="phone-error"]').innerText()).resolves.toBe('手机号格式不正确')
    await shot(page, 'feedback')
    await form.locator('[data-test="contact"]').fill('')
    await form.locator('[data-test="submit"]').click()

    await waitForRoute(page, 'pages/success')
    await page.getByRole('button', { name: '查看反馈' }).click()
    await waitForRoute(page, FEEDBACK_LIST)
    const mine = screen(page, FEEDBACK_LIST).locator('[data-test="feedback-row"]', { hasText: text })
    await mine.waitFor({ state: 'visible' })
    expect(await mine.locator('[data-test="feedback-picture"]').count()).toBe(1)
    await shot(page, 'feedbackDetail')

    // "我的反馈" from the form opens the same list.
    await page.goBack()
    // One step back from the list reaches the 我的 page, so neither the form nor the success page
    // remains between them in the history.
    await waitForRoute(page, 'pages/mine/index')
    await page.getByText('反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    await page.getByRole('button', { name: '我的反馈' }).click()
    await waitForRoute(page, FEEDBACK_LIST)
  })
})
