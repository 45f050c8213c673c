import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  startServer,
  waitForRoute,
  waitForSettledScreen,
  waitForStill,
  type RunningServer,
  PHONE_VIEWPORT,
} from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const LIST = 'pages/board/index'
const EDITOR = 'pages/board/board'
const PAD = 'pages/board/draw'
const SHOTS = process.env.SHOTS_DIR

/** An 8×8 PNG: small, but a real picture by its signature. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQzb6GFTEMLQkAAoZXgQbZVxYAAAAASUVORK5CYII=',
  'base64',
)

/** A mono 16-bit WAV of a 440 Hz tone, fed to Chromium's fake microphone. */
function toneWav(seconds: number): Buffer {
  const rate = 16000
  const n = rate * seconds
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  return b
}

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  const wav = join(mkdtempSync(join(tmpdir(), 'board-e2e-')), 'tone.wav')
  writeFileSync(wav, toneWav(20))
  server = await startServer()
  browser = await launchBrowser({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  })
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const active = (page: Page) => page.locator('.page-host.active')

async function shot(page: Page, name: string) {
  if (!SHOTS) return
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
    permissions: ['microphone'],
  })
  const page = await context.newPage()
  await page.goto(server.url)
  await signIn(page, '13800000001', DEMO_PASSWORD)
  return page
}

async function openMenu(page: Page) {
  const menu = active(page).locator('.menu')
  if (!(await menu.evaluate((el) => el.classList.contains('menu--open'))))
    await active(page).locator('[data-test="menu"]').click()
  // The buttons fan out with a transition.
  await active(page).locator('.menu.menu--open').waitFor()
  await waitForStill(page)
}

describe('whiteboard', () => {
  it('writes a note with bold text, a picture, a recording and a drawing, reopens it and deletes it', async () => {
    const page = await signedIn()
    await page.locator('.tab-bar [role="tab"]').nth(3).click()
    await waitForRoute(page, LIST)
    await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
    await shot(page, 'board-list')

    await active(page).locator('[data-test="new-board"]').click()
    await waitForRoute(page, EDITOR)
    const title = `白板笔记${Date.now() % 100000}`
    await active(page).locator('[data-test="title"]').fill(title)

    // Bold text: the toolbar shows while the editor has the focus.
    await active(page).locator('.ql-editor').click()
    await active(page).locator('[data-test="toolbar"]').waitFor({ state: 'visible' })
    await active(page).locator('[data-test="tool-bold"]').click()
    await page.keyboard.type('重要事项')
    await expect.poll(() => active(page).locator('.ql-editor strong').innerText()).toBe('重要事项')
    await expect
      .poll(() => active(page).locator('[data-test="tool-bold"]').getAttribute('class'))
      .toContain('toolbar__item--on')
    await shot(page, 'board-editor-toolbar')

    // A picture from the album, uploaded and put at the cursor.
    await openMenu(page)
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="menu-picture"]').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
    await active(page).locator('.ql-editor img').first().waitFor()
    expect(await active(page).locator('.ql-editor img').first().getAttribute('src')).toMatch(/\/upload/)

    // Five seconds from the fake microphone.
    await openMenu(page)
    await active(page).locator('[data-test="menu-audio"]').click()
    const sheet = page.locator('[data-test="record-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.locator('[data-test="record-time"]').innerText(), { timeout: 15_000 }).toBe('00:05')
    await shot(page, 'board-recording')
    await sheet.getByRole('button', { name: '结束录音' }).click()
    const dialog = page.locator('[data-test="name-dialog"]')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('input').inputValue()).toMatch(/^语音\d{14}$/)
    await dialog.locator('input').fill('会议录音')
    await waitForStill(page)
    await shot(page, 'board-name-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await active(page).locator('[data-test="audio-entry"]').waitFor({ state: 'attached' })
    await active(page).locator('[data-test="audio-handle"]').click()
    await expect.poll(() => active(page).locator('[data-test="audio-time"]').innerText()).toBe('00:05')
    await waitForStill(page)
    await shot(page, 'board-recordings')

    // A drawing saved on the pad comes back as one more picture.
    await openMenu(page)
    await active(page).locator('[data-test="menu-draw"]').click()
    await waitForRoute(page, PAD)
    // The strokes go by screen position: the pad must be where it will stay.
    await waitForStill(page)
    const canvas = active(page).locator('[data-test="canvas"]')
    const box = (await canvas.boundingBox())!
    await active(page).locator('[data-test="color-2"]').click()
    await page.mouse.move(box.x + 60, box.y + 80)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 20, box.y + 80 + i * 15)
    await page.mouse.up()
    await shot(page, 'board-draw')
    await active(page).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, EDITOR)
    await expect.poll(() => active(page).locator('.ql-editor img').count(), { timeout: 15_000 }).toBe(2)

    await active(page).locator('[data-test="save"]').click()
    await waitForRoute(page, LIST)
    const row = active(page).locator('[data-test="row"]', { hasText: title })
    await row.waitFor()
    expect(await row.innerText()).toContain('重要事项')
    await shot(page, 'board-list-saved')

    // Reopened, with its recording and its body.
    await row.locator('.board-list__row').click()
    await waitForRoute(page, EDITOR)
    await expect.poll(() => active(page).locator('[data-test="title"]').inputValue()).toBe(title)
    await expect.poll(() => active(page).locator('.ql-editor img').count()).toBe(2)
    expect(await active(page).locator('.ql-editor strong').innerText()).toBe('重要事项')
    await active(page).locator('[data-test="audio-handle"]').click()
    const entry = active(page).locator('[data-test="audio-entry"]')
    expect(await entry.innerText()).toContain('会议录音')
    await entry.locator('[data-test="audio-play"]').click()
    await expect.poll(() => entry.locator('[data-test="audio-time"]').innerText(), { timeout: 5000 }).not.toBe('00:05')

    // Back asks whether to save; cancel leaves without saving.
    await active(page).locator('[data-test="back"]').click()
    await page.getByText('是否保存白板').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await waitForRoute(page, LIST)

    // Swiped to the left, the row offers "删除".
    const rb = (await row.boundingBox())!
    await page.mouse.move(rb.x + rb.width - 20, rb.y + rb.height / 2)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) await page.mouse.move(rb.x + rb.width - 20 - i * 25, rb.y + rb.height / 2)
    await page.mouse.up()
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定删除此白板').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await row.waitFor({ state: 'detached' })
  })
})
