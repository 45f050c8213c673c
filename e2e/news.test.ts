import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  currentRoute,
  dismissPoster,
  newPhonePage,
  nextFrame,
  requestsStartedBy,
  scrollAndWait,
  useJourneyServer,
  waitForRoute,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const DETAIL = 'pages/home/detail'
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

/** A finger pulling the list down by `distance` pixels and letting go (real touch events). */
async function pullDown(page: Page, index: number, distance = 260) {
  const list = home(page).locator('.pages > .van-swipe__track > .van-swipe-item').nth(index).locator('.load-more-list')
  const box = await list.boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  const y = box.y + 60
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', y + (distance * i) / 12)
    // One move a frame, as a finger's.
    await nextFrame(page)
  }
  await touch('touchEnd')
  await cdp.detach()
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
})
