/**
 * With REVIEW_AUTHORS on, an author's article published from the app waits for an editor: it is
 * not in "争鸣" until the editor approves it in the console.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dismissPoster,
  launchBrowser,
  newDesktopPage,
  newPhonePage,
  startServer,
  waitForRoute,
  type RunningServer,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const AUTHOR = '13800000001'
const EDITOR = '13900000002'
const MINE = 'pages/mine/index'
const ARTICLES = 'pages/myArticle/articleList'
const WRITE = 'pages/myArticle/writeArticle'
const COVER = 'pages/myArticle/addCoverArticle'
const SUCCESS = 'pages/success'

/** A 2x2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Both are filled in by beforeAll, so they can be read only inside hooks and tests, not while the
 * suite is being declared.
 */
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  // The suite starts its own server because useJourneyServer calls startServer without options and
  // so has no way to pass REVIEW_AUTHORS.
  server = await startServer({ env: { REVIEW_AUTHORS: '1' } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when startup fails halfway: if launchBrowser throws, `browser` is
  // still undefined, yet the running server must be stopped and its data folder removed.
  await browser?.close()
  await server?.stop()
})

/**
 * Limits a lookup to the page host that carries the `active` class, the same one waitForRoute
 * watches, so an equal element in another page host cannot make the locator ambiguous.
 */
const active = (page: Page) => page.locator('.page-host.active')
const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/** The titles listed under 人物 / 争鸣 after the home tab is opened afresh. */
async function debateTitles(page: Page): Promise<string> {
  const home = page.locator(`[data-route="${HOME_ROUTE}"]`)
  // The daily poster of the first home of a launch.
  await dismissPoster(page, { timeoutMs: 3000 })
  await home.locator('[data-test="tab"]', { hasText: '人物' }).click()
  await home.locator('[data-test="subtab"]', { hasText: '争鸣' }).click()
  // The rows are read only after the selected sub-tab reads exactly 争鸣; otherwise the list of the
  // sub-tab shown before could be taken for it.
  await expect.poll(() => home.locator('[data-test="subtab"].on').innerText()).toBe('争鸣')
  const rows = home.locator('.van-swipe-item [data-test="feed-row"]:visible')
  // At least one article must be listed. An empty list times out here instead of giving an empty
  // string, so the "not listed" check cannot pass just because nothing had loaded yet.
  await rows.first().waitFor()
  return (await rows.allInnerTexts()).join('\n')
}

describe('authors under review', () => {
  it('an author publishes, the article waits, an editor approves it and it appears under 争鸣', async () => {
    const phone = await newPhonePage(browser, server.url)
    await signIn(phone, AUTHOR, DEMO_PASSWORD)
    await phone.locator('.tab-bar [role="tab"]').last().click()
    await waitForRoute(phone, MINE)
    await active(phone).locator('.row-text', { hasText: '发文章' }).click()
    await waitForRoute(phone, ARTICLES)
    await active(phone).locator('[data-test="new-article"]').click()
    await waitForRoute(phone, WRITE)
    // The last digits of the clock tell this article from others, and the console filter searches
    // for the same title. A clock of 1700000012345 gives the suffix 12345.
    const title = `待审核的文章${Date.now() % 100000}`
    await active(phone).locator('[data-test="title"]').fill(title)
    await active(phone).locator('.ql-editor').click()
    await phone.keyboard.type('这是一篇等待编辑审核的文章。')
    await active(phone).locator('.title-bar .action', { hasText: '下一步' }).click()
    await waitForRoute(phone, COVER)
    // The wait is set up before the tap that opens the chooser, since an event fired before anyone
    // listens would be missed. It is awaited only after that tap.
    const chooser = phone.waitForEvent('filechooser')
    await active(phone).locator('[data-test="cover"]').click()
    await (await chooser).setFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG })
    await phone.locator('[data-test="crop-confirm"]').click()
    await active(phone).locator('[data-test="cover-picture"]').waitFor()
    await active(phone).locator('[data-test="publish"]').click()
    await waitForRoute(phone, SUCCESS)
    await active(phone).getByRole('button', { name: '前往查看' }).click()
    await waitForRoute(phone, HOME_ROUTE)
    expect(await debateTitles(phone)).not.toContain(title)

    const page = await newDesktopPage(browser, `${server.url}/console/articles`)
    await hook(page, 'login-phone').fill(EDITOR)
    await hook(page, 'login-password').fill(DEMO_PASSWORD)
    await hook(page, 'login-submit').click()
    await hook(page, 'article-filter-q').fill(title)
    await hook(page, 'article-search').click()
    // A locator is looked up anew at each use, so this one row shows 待审核 before the approval and
    // 已发布 after it.
    const row = hook(page, 'article-table').locator('.el-table__row', { hasText: title })
    await expect.poll(() => row.innerText()).toContain('待审核')
    await row.getByText('审核发布').click()
    await expect.poll(() => row.innerText()).toContain('已发布')

    // The reload starts the app again, so the list checked next is not the one it held before the
    // approval.
    await phone.reload()
    await waitForRoute(phone, HOME_ROUTE)
    await expect.poll(() => debateTitles(phone)).toContain(title)
  })
})
