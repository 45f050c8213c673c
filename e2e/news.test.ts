import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  currentRoute,
  dismissPoster,
  newPhonePage,
  requestsStartedBy,
  scrollAndWait,
  shot,
  useJourneyServer,
  waitForRoute,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'
import { pullDown as pullList } from './pull'

const DETAIL = 'pages/home/detail'
const REPORT = 'pages/home/reportDetail'
const STAFF = '13800000001'

const journey = useJourneyServer()

const home = (page: Page) => page.locator(`[data-route="${HOME_ROUTE}"]`)
const detail = (page: Page) => page.locator(`[data-route="${DETAIL}"]`)
async function tabPageOn(page: Page): Promise<number> {
  return home(page)
    .locator('[data-test="tab"]')
    .evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('on')))
}

/** The rows drawn in the tab page at `index`. */
function rowsAt(page: Page, index: number) {
  return home(page).locator('.pages > .van-swipe__track > .van-swipe-item').nth(index).locator('[data-test="feed-row"]')
}

async function pointsText(page: Page): Promise<number> {
  return Number(await home(page).locator('.lc-header .points').innerText())
}

/** Pulls the list of the tab page at `index` down and lets go. */
async function pullDown(page: Page, index: number) {
  const list = home(page).locator('.pages > .van-swipe__track > .van-swipe-item').nth(index).locator('.load-more-list')
  await pullList(page, list)
}

/** Opens the home tab named `name` and gives its tab page. */
async function tabPage(page: Page, name: string) {
  await home(page).locator('[data-test="tab"]', { hasText: name }).click()
  await home(page).locator('[data-test="tab"].on', { hasText: name }).waitFor()
  return home(page)
    .locator('.pages > .van-swipe__track > .van-swipe-item')
    .nth(await tabPageOn(page))
}

describe('news', () => {
  it('feed, poster, tabs, refresh, paging, article, comments, likes and the daily points', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, STAFF, DEMO_PASSWORD)

    // The quote poster of this launch, dismissed by a tap beside it; it stays away.
    const bill = page.locator('[data-test="bill-box"]')
    await bill.waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('[data-test="bill"]').getAttribute('src')).toMatch(/.+/)
    await dismissPoster(page, { expected: true })
    expect(await page.evaluate(() => localStorage.getItem('launchShowBill'))).toBe('"no"')

    // The daily log-in raised the balance the user signed in with.
    const signedInWith = await page.evaluate(
      () => Number(JSON.parse(localStorage.getItem('userInfo') ?? '{}').balancePoints) || 0,
    )
    await expect.poll(() => pointsText(page)).toBeGreaterThan(signedInWith)
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').uid)
    expect(await page.evaluate((k) => localStorage.getItem(k), `oneLogin${uid}`)).toBe(String(new Date().getDay()))

    // The first tab's feed.
    await expect.poll(() => rowsAt(page, 0).count()).toBe(10)
    expect(await tabPageOn(page)).toBe(0)

    // A category with sub-tabs, then its second sub-tab (exactly 10 entries).
    await home(page).locator('[data-test="tab"]', { hasText: '集团动态' }).click()
    await expect.poll(() => tabPageOn(page)).toBe(1)
    await expect.poll(() => rowsAt(page, 1).count()).toBe(10)
    await home(page).locator('[data-test="subtab"]', { hasText: '子公司动态' }).click()
    await expect(home(page).locator('[data-test="subtab"].on').innerText()).resolves.toBe('子公司动态')
    await expect.poll(() => rowsAt(page, 1).count()).toBe(10)

    // Scrolling to the end: the next, empty page ends the list.
    const list = home(page).locator('.pages > .van-swipe__track > .van-swipe-item').nth(1).locator('.load-more-list')
    // (A load-more waits while the refresh header is still closing, so the finger keeps scrolling.)
    await expect
      .poll(async () => {
        await scrollAndWait(list, 0)
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return list.locator('.foot').innerText()
      })
      .toBe('无更多数据')
    expect(await rowsAt(page, 1).count()).toBe(10)

    // Back on the first tab, a pull refreshes it.
    await home(page).locator('[data-test="tab"]', { hasText: '要闻' }).click()
    await expect.poll(() => tabPageOn(page)).toBe(0)
    const refreshed = page.waitForResponse((r) => r.url().includes('/learnList') && r.url().includes('cf=101'))
    await pullDown(page, 0)
    await refreshed
    await expect.poll(() => rowsAt(page, 0).count()).toBe(10)

    // Open the first article.
    await rowsAt(page, 0).first().click()
    await waitForRoute(page, DETAIL)
    const view = detail(page)
    await view.locator('.title').waitFor()
    expect(await view.innerText()).toMatch(/\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}/)
    // The body keeps its markup: the sanitiser passed its probe in this browser, and did it
    // without tripping the page policy (the console watch fails the test otherwise).
    await expect.poll(() => view.locator('[data-test="article-body"] p').count()).toBeGreaterThan(0)

    // A comment of exactly 20 characters goes on top.
    const text = '这是一条恰好二十个字的评论内容用于端到端'
    expect(text.length).toBe(20)
    await view.locator('[data-test="open-input"]').click()
    const field = page.locator('[data-test="comment-field"]:visible')
    await field.fill(text)
    await page.locator('[data-test="send"]:visible').click()
    await expect
      .poll(() => view.locator('[data-test="comment"]').first().locator('.content').first().innerText())
      .toBe(text)
    await view.locator('[data-test="bottom-bar"]').waitFor()

    // A reply to it shows first among its replies.
    const reply = '回复这条评论的内容，同样至少要有二十个字才行'
    await view.locator('[data-test="comment"]').first().locator('[data-test="reply"]').click()
    await page.locator('[data-test="comment-field"]:visible').fill(reply)
    await page.locator('[data-test="send"]:visible').click()
    await expect
      .poll(() =>
        view.locator('[data-test="comment"]').first().locator('[data-test="reply-item"] .content').first().innerText(),
      )
      .toBe(reply)

    // Liking the article counts once.
    const likes = async () => Number((await view.locator('[data-test="like-count"]').innerText()).replace('人点赞', ''))
    const before = await likes()
    await view.locator('[data-test="like"]').click()
    await expect.poll(likes).toBe(before + 1)
    const likeReply = page.waitForResponse((r) => r.url().includes('/infolike'))
    likeReply.catch(() => undefined)
    const again = await requestsStartedBy(page, () => view.locator('[data-test="like"]').click())
    // The second tap should send nothing; one that sent a like could change the count only with
    // its reply (a ticket is asked for first).
    if (again.some((r) => ['fetch', 'xhr'].includes(r.resourceType()))) {
      await likeReply
      await waitForStill(page)
    }
    expect(await likes()).toBe(before + 1)

    // Back home: the poster does not come back.
    await view.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME_ROUTE)
    expect(await currentRoute(page)).toBe(HOME_ROUTE)
    expect(await bill.isVisible()).toBe(false)
    await page.close()
  })

  it('draws rows without a cover or a known file type in line, and a report of another type without a false label', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, STAFF, DEMO_PASSWORD)
    await dismissPoster(page)

    // An article without a cover is a row of text, not text beside an empty box.
    const notices = await tabPage(page, '通知公告')
    await notices.locator('[data-test="feed-row"]').first().waitFor()
    const frames = await notices
      .locator('[data-test="feed-row"].kind-1')
      .evaluateAll((rows) => rows.map((r) => (r.querySelector('.cover-box img') ? 'picture' : 'none')))
    expect(frames).toContain('none')
    expect(frames).toContain('picture')
    // No frame is left empty.
    expect(
      await notices
        .locator('[data-test="feed-row"].kind-1 .cover-box')
        .evaluateAll((boxes) => boxes.filter((b) => !b.querySelector('img')).length),
    ).toBe(0)

    // Reports: every title starts in one column, with or without a file-type picture.
    const reports = await tabPage(page, '报告')
    const rows = reports.locator('[data-test="feed-row"].kind-6')
    await rows.first().waitFor()
    await reports.locator('[data-test="no-file-icon"]').first().waitFor()
    const lefts = await rows.evaluateAll((all) =>
      all.map((r) => Math.round(r.querySelector('.title')!.getBoundingClientRect().left)),
    )
    expect(new Set(lefts).size).toBe(1)
    await shot(page, 'news-reports')

    // A report of a type without a name is not called PPT, and no label stands bare.
    await rows
      .filter({ has: page.locator('[data-test="no-file-icon"]') })
      .first()
      .click()
    await waitForRoute(page, REPORT)
    const report = page.locator(`[data-route="${REPORT}"]`)
    await report.locator('[data-test="report-title"]').filter({ hasText: /\S/ }).waitFor()
    const text = await report.innerText()
    expect(text).not.toContain('PPT')
    expect(text).not.toMatch(/报告(出处|作者|大小|类型)：\s*(\n|$)/)
    await shot(page, 'news-report-untyped')
    await page.goBack()
    await waitForRoute(page, HOME_ROUTE)
    await waitForStill(page)
    // A report with a type: its title's lines keep off the faded mark beside them. (A row
    // tapped within 500 ms of the last opening is held back by the double-tap guard.)
    const typed = rows.filter({ has: page.locator('img.file') }).first()
    await expect
      .poll(async () => {
        if ((await currentRoute(page)) === HOME_ROUTE) await typed.click()
        await waitForStill(page)
        return currentRoute(page)
      })
      .toBe(REPORT)
    await waitForRoute(page, REPORT)
    await report.locator('[data-test="report-title"]').filter({ hasText: /\S/ }).waitFor()
    await waitForStill(page)
    const overlap = await report.evaluate((el) => {
      const mark = el.querySelector('.background')!.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('[data-test="report-title"]')!)
      return [...range.getClientRects()]
        .filter((line) => line.bottom > mark.top && line.top < mark.bottom)
        .some((line) => line.right > mark.left + 1)
    })
    expect(overlap).toBe(false)
    await shot(page, 'news-report-detail')
    await page.close()
  })
})
