import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SLIDE_MS } from '../app/src/pages/video/swiper-vertical.comment-box'
import {
  dismissPoster,
  newPhonePage,
  useJourneyServer,
  waitForRoute,
  waitForSettledScreen,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const STAFF = '13800000001'
const POINTS = 'pages/mine/points'
const VIDEO_HOME = 'pages/video/index'
const DETAIL = 'pages/video/detail'
const FEED = 'pages/video/swiper-vertical'
/** Set to a folder to keep a picture of each screen. */
const SHOTS = process.env.VIDEO_SHOTS

const journey = useJourneyServer()
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/** The rows of the video home's tab page at `index`. */
const rowsAt = (page: Page, index: number) =>
  on(page, VIDEO_HOME)
    .locator('.pages > .van-swipe__track > .van-swipe-item')
    .nth(index)
    .locator('[data-test="video-row"]')

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await waitForSettledScreen(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The feed is ready for the next finger: the pager has stopped, and the video on screen has been
 * started, which the feed does once it has filled the slots around it (a while after a swipe
 * settles). A finger that comes sooner would move a slot that is not ready yet.
 */
async function feedReady(page: Page) {
  await waitForStill(page)
  await on(page, FEED).locator('[data-on-screen="true"] .centre-play').waitFor({ state: 'detached' })
}

/** A finger moving up (negative) or down the screen's middle by `distance` pixels. */
async function swipe(page: Page, cdp: CDPSession, distance: number) {
  await feedReady(page)
  const x = 195
  const y = distance < 0 ? 600 : 250
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (distance * i) / 10)
  await touch('touchEnd')
}

/** The title of the slot on screen. */
const onScreenTitle = (page: Page) =>
  on(page, FEED).locator('[data-on-screen="true"] [data-test="slot-title"]').innerText()

describe('video', () => {
  it('video home from the points rule, a long video with its watching report, and the short-video feed', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, STAFF, DEMO_PASSWORD)
    await dismissPoster(page, { expected: true })

    // The points screen's watching rule leads to the video home.
    await on(page, HOME_ROUTE).locator('.lc-header .zone.right').click()
    await waitForRoute(page, POINTS)
    await on(page, POINTS).locator('.rule', { hasText: '观看视频' }).getByRole('button').click()
    await waitForRoute(page, VIDEO_HOME)
    const home = on(page, VIDEO_HOME)
    await expect.poll(() => rowsAt(page, 0).count()).toBeGreaterThan(0)
    expect(await home.locator('.lc-header').innerText()).toContain('多媒体')
    await shot(page, 'video-home')

    // A long video: it plays, and three counted minutes are reported.
    await page.clock.install()
    await rowsAt(page, 0).first().click()
    await waitForRoute(page, DETAIL)
    const detail = on(page, DETAIL)
    await detail.locator('[data-test="player"]').waitFor()
    const reported = page.waitForResponse((r) => r.url().includes('/viewMedia'))
    await page.clock.runFor('03:01')
    expect(await (await reported).json()).toMatchObject({ code: 0 })
    await expect
      .poll(() => detail.locator('[data-test="player"]').evaluate((v: HTMLVideoElement) => v.played.length))
      .toBeGreaterThan(0)
    await shot(page, 'video-detail')
    await page.clock.resume()
    await detail.locator('[data-test="like"]').click()
    await expect.poll(() => detail.locator('[data-test="like-count"]').innerText()).toMatch(/1人点赞/)
    // The liked picture goes by itself; until then the back key closes it first.
    await detail.getByAltText('点赞成功').waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, VIDEO_HOME)

    // The short-video category opens the feed on the tapped video.
    await home.locator('[data-test="tab"]', { hasText: '小视频' }).click()
    const firstShort = rowsAt(page, 1).first()
    await firstShort.waitFor()
    const tappedTitle = (await firstShort.locator('.title').innerText()).trim()
    await firstShort.click()
    await waitForRoute(page, FEED)
    const feed = on(page, FEED)
    await expect.poll(() => onScreenTitle(page)).toBe(tappedTitle)
    await shot(page, 'short-videos')

    // Up for the next, down back to it.
    const cdp = await page.context().newCDPSession(page)
    await swipe(page, cdp, -350)
    await expect.poll(() => onScreenTitle(page)).not.toBe(tappedTitle)
    const second = await onScreenTitle(page)
    await swipe(page, cdp, 350)
    await expect.poll(() => onScreenTitle(page)).toBe(tappedTitle)
    await swipe(page, cdp, -350)
    await expect.poll(() => onScreenTitle(page)).toBe(second)

    // A like counts on the video on screen.
    const slot = feed.locator('[data-on-screen="true"]')
    const likes = Number(await slot.locator('[data-test="like-number"]').innerText())
    await slot.locator('[data-test="love"]').click()
    await expect.poll(async () => Number(await slot.locator('[data-test="like-number"]').innerText())).toBe(likes + 1)
    await feed.getByAltText('点赞成功').waitFor({ state: 'hidden' })

    // The comment sheet, and a comment posted through its input.
    const comments = Number(await slot.locator('[data-test="comment-number"]').innerText())
    await slot.locator('[data-test="comments"]').click()
    const sheet = page.locator('[data-popup="comment-box"]')
    await sheet.locator('[data-test="comment-sheet"]').waitFor({ state: 'visible' })
    await expect.poll(() => sheet.locator('[data-test="sheet-bottom-text"]').innerText()).not.toBe('评论加载中...')
    await shot(page, 'comment-sheet')
    await sheet.locator('[data-test="sheet-input"]').click()
    const field = page.locator('[data-popup="input-box"] [data-test="comment-field"]')
    await field.waitFor({ state: 'visible' })
    const text = '这条小视频拍得很好，安全知识讲得清楚明白，值得大家学习。'
    await field.fill(text)
    await shot(page, 'comment-input')
    await page.locator('[data-popup="input-box"] [data-test="send"]').click()
    await expect.poll(() => sheet.locator('[data-test="comment"]').first().innerText()).toContain(text)
    await expect
      .poll(async () => Number(await slot.locator('[data-test="comment-number"]').innerText()))
      .toBe(comments + 1)
    // As the input closes the sheet is shown again, and it takes a close only SLIDE_MS later, by a
    // timer it shows nothing of: the wait outlasts that timer.
    await field.waitFor({ state: 'hidden' })
    await sheet.locator('[data-test="sheet-input"] input').waitFor()
    await page.waitForTimeout(SLIDE_MS + 100)
    await sheet.locator('[data-test="sheet-close"]').click()
    await sheet.locator('[data-test="comment-sheet"]').waitFor({ state: 'hidden' })
    await cdp.detach()
  })
  it('on a cellular connection asks before playing, and cancelling closes the video', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, STAFF, DEMO_PASSWORD)
    // From now on the browser tells a cellular connection; the video home is opened by its address.
    await page.addInitScript(() => {
      const connection = { type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} }
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    })
    // Left from another page, so the running app cannot put its own route back into the address.
    await page.goto('about:blank')
    await page.goto(`${journey.server.url}/#/${VIDEO_HOME}`)
    await waitForRoute(page, VIDEO_HOME)
    await rowsAt(page, 0).first().click()
    await waitForRoute(page, DETAIL)
    const dialog = page.locator('.van-dialog', { hasText: '确定使用流量播放？' })
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toMatch(/当前视频时长\S+，播放将消耗\S+MB流量，确认使用流量播放吗？/)
    await shot(page, 'cellular-warning')
    await dialog.getByRole('button', { name: '取消' }).click()
    await waitForRoute(page, VIDEO_HOME)
  })
})
