import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SLIDE_MS } from '../app/src/pages/video/swiper-vertical.comment-box'
import {
  dismissPoster,
  newPhonePage,
  shot,
  signedInStorage,
  useJourneyServer,
  waitForRoute,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const STAFF = '13800000001'
const POINTS = 'pages/mine/points'
const VIDEO_HOME = 'pages/video/index'
const DETAIL = 'pages/video/detail'
const FEED = 'pages/video/swiper-vertical'
/** Set to a folder to keep a picture of each screen. */

const journey = useJourneyServer()
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/** The rows of the video home's tab page at `index`. */
const rowsAt = (page: Page, index: number) =>
  on(page, VIDEO_HOME)
    .locator('.pages > .van-swipe__track > .van-swipe-item')
    .nth(index)
    .locator('[data-test="video-row"]')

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

  it('the short-video feed: its own controls clear of the text, a broken file and a removed video said in Chinese', async () => {
    const storage = await signedInStorage(journey.server.url, STAFF, DEMO_PASSWORD)
    const page = await newPhonePage(journey.browser, 'about:blank', { storage })
    await page.goto(`${journey.server.url}/#/${VIDEO_HOME}`)
    await waitForRoute(page, VIDEO_HOME)
    const home = on(page, VIDEO_HOME)
    await home.locator('[data-test="tab"]', { hasText: '小视频' }).click()
    await rowsAt(page, 1).first().click()
    await waitForRoute(page, FEED)
    const feed = on(page, FEED)
    const slot = feed.locator('[data-on-screen="true"]')
    await expect.poll(() => slot.locator('[data-test="clock"]').innerText()).toMatch(/^\d+:\d\d \/ (?!0:00$)\d+:\d\d$/)
    await slot.locator('[data-test="control-play"]').click()
    await slot.locator('.centre-play').waitFor()
    await shot(page, 'short-video-paused')

    // No browser controls, so no full-screen button; the title and source stay above the bar.
    expect(await slot.locator('video').evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
    expect(await feed.getByRole('button', { name: /全屏/ }).count()).toBe(0)
    const bar = (await slot.locator('[data-test="controls"]').boundingBox())!
    const source = (await slot.locator('[data-test="slot-source"]').boundingBox())!
    expect(source.y + source.height).toBeLessThanOrEqual(bar.y)
    expect(await slot.locator('[data-test="slot-source"]').innerText()).not.toMatch(/^来源：\s*$/)
    // The mute button mutes the player.
    await slot.locator('[data-test="control-mute"]').click()
    expect(await slot.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)

    // A file the browser cannot play is told in Chinese on the video.
    const videoFile = (url: URL) => /\.mp4$/.test(url.pathname)
    await page.route(videoFile, (route) =>
      route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' }),
    )
    await page.reload()
    await waitForRoute(page, FEED)
    await expect.poll(() => slot.locator('[data-test="slot-error"]').innerText()).toBe('视频格式不支持或文件不存在')
    await shot(page, 'short-video-broken')
    await page.unroute(videoFile)

    // A video that is no more is said to be gone.
    await page.goto('about:blank')
    await page.goto(`${journey.server.url}/#/${FEED}?currentVideoId=999999`)
    await waitForRoute(page, FEED)
    await expect.poll(() => feed.locator('[data-test="feed-gone"]').innerText()).toBe('视频不存在或已下线')
    // Nothing of a video to like, comment on or share.
    expect(await feed.locator('[data-test="love"]').count()).toBe(0)
    await shot(page, 'short-video-gone')
    await page.context().close()
  })
})
