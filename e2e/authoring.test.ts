import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  PHONE_VIEWPORT,
  repoRoot,
  startServer,
  waitForRoute,
  waitForSettledScreen,
  type RunningServer,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const MINE = 'pages/mine/index'
const ARTICLES = 'pages/myArticle/articleList'
const WRITE = 'pages/myArticle/writeArticle'
const COVER = 'pages/myArticle/addCoverArticle'
const VIDEOS = 'pages/myVideo/videoList'
const RECORD = 'pages/myVideo/editVideo'
const SUCCESS = 'pages/success'
const SHOTS = process.env.SHOTS_DIR
/** A short clip the project's seed scripts made. */
const CLIP = join(repoRoot, 'server', 'src', 'seed', 'media', 'short-1.mp4')

/** A 64×48 PNG of one colour, drawn by the browser itself. */
async function pngOf(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 48
    const g = c.getContext('2d')!
    g.fillStyle = '#3a7bd5'
    g.fillRect(0, 0, 64, 48)
    g.fillStyle = '#f5a623'
    g.fillRect(16, 12, 32, 24)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const active = (page: Page) => page.locator('.page-host.active')

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // The page slides in and the loading overlay fades: the picture waits for both.
  await waitForSettledScreen(page)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

async function signedIn(): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(server.url)
  await signIn(page, '13800000001', DEMO_PASSWORD)
  return page
}

async function openMineEntry(page: Page, text: string, route: string) {
  await page.locator('.tab-bar [role="tab"]').last().click()
  await waitForRoute(page, MINE)
  await active(page).locator('.row-text', { hasText: text }).click()
  await waitForRoute(page, route)
}

async function expectHomeOn(page: Page, tab: string, subtab: string) {
  await waitForRoute(page, HOME_ROUTE)
  await expect.poll(() => active(page).locator('[data-test="tab"].on').innerText()).toBe(tab)
  await expect.poll(() => active(page).locator('[data-test="subtab"].on').innerText()).toBe(subtab)
}

describe('authoring', () => {
  it('writes an article with a picture, crops a cover, publishes it and finds it under "争鸣"', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发文章', ARTICLES)
    await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
    await shot(page, 'authoring-article-list')

    await active(page).locator('[data-test="new-article"]').click()
    await waitForRoute(page, WRITE)
    const title = `我的新文章${Date.now() % 100000}`
    await active(page).locator('[data-test="title"]').fill(title)
    await active(page).locator('.ql-editor').click()
    await page.keyboard.type('这是正文。')
    await active(page).locator('[data-test="toolbar"]').waitFor({ state: 'visible' })
    const png = await pngOf(page)
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="tool-image"]').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png })
    await active(page).locator('.ql-editor img').first().waitFor()
    await shot(page, 'authoring-write-article')

    await active(page).locator('.title-bar .action', { hasText: '下一步' }).click()
    await waitForRoute(page, COVER)
    await active(page).locator('[data-test="body"]', { hasText: '这是正文' }).waitFor()
    await shot(page, 'authoring-cover-empty')

    const coverChooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="cover"]').click()
    await (await coverChooser).setFiles({ name: 'c.png', mimeType: 'image/png', buffer: png })
    await page.locator('[data-test="cropper"] .cropper-container').waitFor()
    await shot(page, 'authoring-cropper')
    await page.locator('[data-test="crop-confirm"]').click()
    await active(page).locator('[data-test="cover-picture"]').waitFor()
    await active(page).locator('[data-test="preview"]').click()
    await active(page).locator('[data-test="preview-sheet"]', { hasText: title }).waitFor()
    await shot(page, 'authoring-preview')
    await active(page).locator('[data-test="preview"]').click()
    await shot(page, 'authoring-cover-chosen')

    await active(page).locator('[data-test="publish"]').click()
    await waitForRoute(page, SUCCESS)
    await active(page).getByText('文章发布成功').waitFor()
    await shot(page, 'authoring-article-success')
    await active(page).getByRole('button', { name: '前往查看' }).click()
    await expectHomeOn(page, '人物', '争鸣')
    await active(page).getByText(title).first().waitFor()
  })

  it('records a video, chooses a cover, publishes it and finds it under "小视频" and in "我的视频"', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发视频', VIDEOS)
    await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
    await shot(page, 'authoring-video-list')

    // The camera opens as the screen does: the capture input's chooser.
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await waitForRoute(page, RECORD)
    await (await camera).setFiles(CLIP)
    await active(page).locator('[data-test="cover"]').waitFor()
    await expect.poll(() => active(page).locator('[data-test="facts"]').innerText()).toMatch(/\d+\.\d\dMB\s+\d+秒/)
    await shot(page, 'authoring-video-recorded')

    await active(page).locator('[data-test="cover"]').click()
    await active(page).locator('[data-test="cover-option"]').first().click()
    await shot(page, 'authoring-cover-chooser')
    await active(page).locator('[data-test="cover-ok"]').click()
    await active(page).locator('[data-test="cover-picture"]').waitFor()
    const text = `我的小视频${Date.now() % 100000}`
    await active(page).locator('[data-test="content"]').fill(text)
    await shot(page, 'authoring-video-ready')

    await active(page).locator('.title-bar .action', { hasText: '发布' }).click()
    await waitForRoute(page, SUCCESS, 30_000)
    await active(page).getByText('视频发布成功').waitFor()
    await active(page).getByRole('button', { name: '前往查看' }).click()
    await expectHomeOn(page, '多媒体', '小视频')
    await active(page).getByText(text).first().waitFor()

    await openMineEntry(page, '发视频', VIDEOS)
    await active(page).locator('[data-test="row"]', { hasText: text }).first().waitFor()
  })
})
