/**
 * The server keeping its files in an S3-compatible bucket (s3rver, started here): a phone photo
 * chosen as the avatar and sent with a feedback is stored in the bucket, upright and without its
 * GPS position, and the screens show it; the demo data's pictures come from the bucket too.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBucket } from '../server/src/testing/object-store'
import type { TestBucket } from '../server/src/testing/object-store'
import { hasGps, phonePhoto } from '../server/src/testing/photos'
import {
  dismissPoster,
  launchBrowser,
  newPhonePage,
  type RunningServer,
  shot,
  startServer,
  waitForRoute,
} from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const MINE = 'pages/mine/index'
const INFO = 'pages/mine/peasonInfo'
const FEEDBACK = 'pages/mine/feedback'
const FEEDBACK_LIST = 'pages/mine/feedbackDetail'

let bucket: TestBucket
let server: RunningServer
let browser: Browser
let photo: Buffer

beforeAll(async () => {
  bucket = await startTestBucket()
  server = await startServer({ env: bucket.env })
  browser = await launchBrowser()
  // Held upright: the pixels lie on their side and EXIF says to turn them; EXIF has a GPS position.
  photo = await phonePhoto({ width: 1800, height: 1200, orientation: 6 })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await bucket?.close()
})

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const active = (page: Page) => page.locator('.page-host.active')
const row = (page: Page, label: string) => active(page).locator('.row', { has: page.getByText(label, { exact: true }) })

/** The picture as the page got it, and its drawn size. */
async function loaded(page: Page, img: ReturnType<Page['locator']>) {
  await img.waitFor()
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 })
    .toBe(true)
  const src = (await img.getAttribute('src'))!
  const size = await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])
  const bytes = Buffer.from(
    await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), src),
  )
  return { src, size, bytes }
}

/** The upload's file is in the bucket, and not in the server's data folder. */
async function inBucketOnly(src: string) {
  const name = src.split('?')[0].split('/').pop()!
  expect(await bucket.keys()).toContain(`uploads/${name}`)
  expect(existsSync(join(server.dataDir, 'uploads', name))).toBe(false)
}

describe('uploads kept in an S3-compatible bucket', () => {
  it('takes a phone photo as the avatar and shows it upright, without its GPS position', async () => {
    const page = await newPhonePage(browser, server.url)
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await dismissPoster(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MINE)
    await active(page).locator('.person').click()
    await waitForRoute(page, INFO)

    const chooser = page.waitForEvent('filechooser')
    await row(page, '修改头像').click()
    const album = page.getByText('从相册选择', { exact: true })
    if (await album.isVisible({ timeout: 1000 }).catch(() => false)) await album.click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })

    const avatar = await loaded(page, row(page, '修改头像').locator('img.avatar'))
    expect(avatar.src).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg(\?w=\d+)?$/)
    // Turned upright on the server: taller than wide, with no orientation left for the browser to apply.
    expect(avatar.size[1]).toBeGreaterThan(avatar.size[0])
    expect(await hasGps(avatar.bytes)).toBe(false)
    await inBucketOnly(avatar.src)
    await shot(page, 'object-store-avatar')

    // A reload draws it again, from the bucket through the server.
    await page.reload()
    await waitForRoute(page, INFO)
    await loaded(page, row(page, '修改头像').locator('img.avatar'))
    await page.context().close()
  })

  it('sends the photo with a feedback and sees it, and the demo feedback pictures, in "我的反馈"', async () => {
    const page = await newPhonePage(browser, server.url)
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await dismissPoster(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    const form = screen(page, FEEDBACK)
    const text = `门禁卡读不出来 ${Date.now()}`
    await form.locator('[data-test="content"]').fill(text)
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add-picture"]').click()
    await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
    await form.locator('[data-test="thumb"]').waitFor({ state: 'visible' })
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, 'pages/success')
    await page.getByRole('button', { name: '查看反馈' }).click()
    await waitForRoute(page, FEEDBACK_LIST)

    const list = screen(page, FEEDBACK_LIST)
    const mine = list.locator('[data-test="feedback-row"]', { hasText: text })
    const sent = await loaded(
      page,
      mine.locator('[data-test="feedback-picture"] img, img[data-test="feedback-picture"]').first(),
    )
    expect(await hasGps(sent.bytes)).toBe(false)
    await inBucketOnly(sent.src)
    // The demo's own feedback pictures were put in the bucket by the seed.
    const demo = list.locator('[data-test="feedback-row"]', { hasNotText: text }).locator('img').first()
    await inBucketOnly((await loaded(page, demo)).src)
    await shot(page, 'object-store-feedback')
    await page.context().close()
  })
})
