/**
 * An editor fills the app's WeChat accounts and carousels in the operator console at 1280x800;
 * the app in a phone then lists the new account under 公众号 and opens its article, and shows the
 * new carousel picture first on the home tab and opens its article on a tap.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { ConsoleArticleRow, ConsolePage } from '@luchuan/protocol'
import { dismissPoster, newDesktopPage, newPhonePage, signedInStorage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE } from './sign-in'

const EDITOR = '13900000002'
const OPERATOR_PASSWORD = 'Demo1234'
const STAFF = '13800000001'
const ARTICLE = 'pages/home/detail'
const WX_LIST = 'pages/home/wxList'
const WX_DETAIL = 'pages/home/wxDetail'

/** A 2x2 PNG, as a picture on the editor's disk. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * An upload given as bytes in memory, so the test needs no picture file; only the name differs
 * between uses.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

const journey = useJourneyServer()
const shots = process.env.SCREENSHOT_DIR
/**
 * Takes a picture only when SCREENSHOT_DIR is set; otherwise it resolves at once, so callers can
 * await it either way.
 */
const shot = (page: Page, name: string) =>
  shots ? page.screenshot({ path: `${shots}/console-${name}.png`, fullPage: true }) : Promise.resolve()

/**
 * Goes straight to the wanted page without a session, is sent to the sign-in page, and must land
 * on that same page after signing in. The path goes into the pattern unescaped, so it should hold
 * no characters special to a regular expression; '/wechat' and '/carousels' are fine.
 */
async function editorConsole(path: string): Promise<Page> {
  const page = await newDesktopPage(journey.browser, `${journey.server.url}/console${path}`)
  await page.waitForURL(/\/console\/login\?redirect=/)
  await page.fill('[data-test=login-phone]', EDITOR)
  await page.fill('[data-test=login-password]', OPERATOR_PASSWORD)
  await page.click('[data-test=login-submit]')
  await page.waitForURL(new RegExp(`/console${path}$`))
  return page
}

/**
 * Starts from stored sign-in state and waits for the home route before putting the poster away, so
 * callers get a home page that is ready for taps.
 */
async function appHome(): Promise<Page> {
  const storage = await signedInStorage(journey.server.url, STAFF, DEMO_PASSWORD)
  const page = await newPhonePage(journey.browser, journey.server.url, { storage })
  await waitForRoute(page, HOME_ROUTE)
  await dismissPoster(page)
  return page
}

const home = (phone: Page) => phone.locator(`[data-route="${HOME_ROUTE}"]`)
/** The home tab page on show. */
const shownTabPage = async (phone: Page) => {
  // Tabs and swipe pages are in the same order, so the position of the tab marked `on` picks the
  // page: with the third tab on, the index is 2. It is read once, and the returned locator keeps
  // that index even if the tab changes later.
  const index = await home(phone)
    .locator('[data-test="tab"]')
    .evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('on')))
  return home(phone).locator('.pages > .van-swipe__track > .van-swipe-item').nth(index)
}

describe('console: WeChat accounts and carousels', () => {
  it('an editor adds a WeChat account with an article, and the app lists it under 公众号 and opens it', async () => {
    const page = await editorConsole('/wechat')
    // Part of the clock keeps the names apart from those of earlier runs, so the text checks
    // cannot match an older account or article.
    const stamp = Date.now() % 100000
    const name = `集团青年${stamp}`
    const title = `青年突击队在行动${stamp}`
    // The article's page: a public page on the same server, which the app's web view may show.
    const url = `${journey.server.url}/lc_learn_h5/article.html?id=1`

    await page.click('[data-test=wx-account-new]')
    const accountDialog = page.locator('[data-test=wx-account-dialog]')
    await page.fill('[data-test=wx-account-name]', name)
    await page.setInputFiles('[data-test=wx-account-icon]', picture('icon.png'))
    // The preview is the sign that the picture has been taken in; submitting before it shows could
    // send the form without one.
    await accountDialog.locator('[data-test=cover-preview]').waitFor()
    await page.click('[data-test=wx-account-submit]')
    await accountDialog.waitFor({ state: 'hidden' })
    // The article panel must have switched to the new account before an article is added, or it
    // could be filed under another one.
    await expect.poll(() => page.locator('[data-test=wx-article-panel] h2').innerText()).toContain(name)

    await page.click('[data-test=wx-article-new]')
    const articleDialog = page.locator('[data-test=wx-article-dialog]')
    await page.fill('[data-test=wx-article-title]', title)
    // An address the app's web view must not open is refused on the spot, naming the field.
    await page.fill('[data-test=wx-article-url]', 'ftp://example.com/a')
    await page.click('[data-test=wx-article-submit]')
    // Polled because the message appears after the click. The dialog stays open with the title
    // kept, so only the address is corrected below.
    await expect
      .poll(() => articleDialog.locator('.el-form-item__error').innerText())
      .toBe('文章网址须以 http:// 或 https:// 开头')
    await page.fill('[data-test=wx-article-url]', url)
    await page.setInputFiles('[data-test=wx-article-cover]', picture('cover.png'))
    await articleDialog.locator('[data-test=cover-preview]').first().waitFor()
    await page.click('[data-test=wx-article-submit]')
    await articleDialog.waitFor({ state: 'hidden' })
    // The account is new and this is its only article, so the first row is the right one without
    // knowing its id. The locator reads the row afresh, which lets it show 草稿 before the toggle
    // and 已发布 after it.
    const state = page.locator('[data-test=wx-article-table] [data-test^=wx-article-state-]').first()
    await expect.poll(() => state.innerText()).toBe('草稿')
    await page.locator('[data-test=wx-article-table] [data-test^=wx-article-toggle-]').first().click()
    await expect.poll(() => state.innerText()).toBe('已发布')
    await shot(page, 'wechat')
    await page.context().close()

    const phone = await appHome()
    await home(phone).locator('[data-test="tab"]', { hasText: '公众号' }).click()
    // The tab must be marked `on` before shownTabPage is called, since that reads the mark only
    // once and would otherwise return the page left behind.
    await home(phone).locator('[data-test="tab"].on', { hasText: '公众号' }).waitFor()
    const account = (await shownTabPage(phone)).locator('[data-test="feed-row"].kind-5').first()
    await expect.poll(() => account.innerText()).toContain(name)
    await account.click()
    await waitForRoute(phone, WX_LIST)
    const row = phone.locator(`[data-route="${WX_LIST}"] [data-test="wx-article"]`).first()
    await expect.poll(() => row.innerText()).toContain(title)
    await row.click()
    await waitForRoute(phone, WX_DETAIL)
    const view = phone.locator(`[data-route="${WX_DETAIL}"] [data-test="web-view"]`)
    // The web view has to receive the address exactly as the editor entered it, not merely one
    // that opens.
    expect(await view.getAttribute('data-url')).toBe(url)
    await phone.context().close()
  })

  it('an editor adds a carousel picture opening an article and moves it first; the app shows it first and opens the article', async () => {
    const page = await editorConsole('/carousels')
    // page.request shares its cookies with the browser context, so this call runs under the
    // editor's session from the sign-in above.
    const published = (await (
      await page.request.get(`${journey.server.url}/console/api/articles?pageNo=1&categoryId=101&status=1`)
    ).json()) as ConsolePage<ConsoleArticleRow>
    // A scheduled article is passed over even though the query asks for one status, because the
    // app must be able to open the target right away.
    const target = published.rows.find((r) => !r.scheduled)
    if (!target) throw new Error('the demo data has no published article in 要闻')
    const caption = `安全月启动${Date.now() % 100000}`

    const rows = page.locator('[data-test=carousel-table] .el-table__body tr')
    await rows.first().waitFor()
    // count() does not wait for anything, so the first row is awaited before it; a zero from a
    // table still loading would upset every index below.
    const held = await rows.count()
    await page.click('[data-test=carousel-new]')
    const dialog = page.locator('[data-test=carousel-dialog]')
    await page.setInputFiles('[data-test=carousel-picture]', picture('carousel.png'))
    await dialog.locator('[data-test=cover-preview]').waitFor()
    await page.fill('[data-test=carousel-title]', caption)
    await dialog.locator('[data-test=carousel-opens] .el-radio', { hasText: '文章或视频' }).click()
    await page.locator('[data-test=carousel-content] input').fill(String(target.id))
    // The closing bracket is part of the match, so that ID 12 does not also pick ID 123.
    await page.locator('.el-select-dropdown__item:visible', { hasText: `ID ${target.id}）` }).click()
    await page.click('[data-test=carousel-submit]')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => rows.count()).toBe(held + 1)
    // Rows count from zero and the new one is added at the end, so with 3 held before, it is at
    // index 3.
    const last = rows.nth(held)
    await expect.poll(() => last.innerText()).toContain(caption)
    // The id is the last part of the hook's name: 'carousel-title-37' gives 37. It finds the row's
    // button wherever the row moves.
    const id = Number((await last.locator('[data-test^=carousel-title-]').getAttribute('data-test'))!.split('-').pop())

    // Up, one place at a time, until it leads.
    for (let place = held; place > 0; place--) {
      await page.click(`[data-test=carousel-up-${id}]`)
      await expect.poll(() => rows.nth(place - 1).innerText()).toContain(caption)
    }
    await expect(page.locator(`[data-test=carousel-up-${id}]`).isDisabled()).resolves.toBe(true)
    await shot(page, 'carousels')
    await page.context().close()

    const phone = await appHome()
    // No tab is tapped here: the carousel is looked for on the tab page that the home route opens
    // with. first() means first in the DOM, not the picture now in view.
    const first = (await shownTabPage(phone)).locator('.carousel .van-swipe-item').first()
    await expect.poll(() => first.locator('img').getAttribute('alt')).toBe(caption)
    // The carousel turns by itself every 4 s: the tap goes to the first picture wherever it has turned.
    await first.dispatchEvent('click')
    await waitForRoute(phone, ARTICLE)
    // The address is decoded first because the route's query may be percent-encoded in it; the
    // title checked next confirms that the right article was loaded.
    expect(decodeURIComponent(phone.url())).toContain(`id=${target.id}`)
    await expect.poll(() => phone.locator(`[data-route="${ARTICLE}"]`).innerText()).toContain(target.title)
    await phone.context().close()
  })
})
