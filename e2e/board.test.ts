/*
 * Runs the whiteboard's list, editor and drawing pad in a real browser against a started server,
 * and at the end the article editor, which handles pasted pictures the same way. One server and
 * one browser are started before the tests and shared by them, while each test signs in on a page
 * of its own with the same account, so a note saved by one test can still be listed in the next.
 * The browser gets a generated tone as its microphone, which is why the sound file has to be
 * written before the launch. Helpers carry a page to a known screen, and the tests then go by
 * routes, `data-test` marks and positions on the screen.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhonePage,
  type RunningServer,
  shot,
  startServer,
  waitForRoute,
  waitForSettledScreen,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'
import { expectConsole } from './console-watch'

/**
 * Routes as `waitForRoute` takes them and as the active page host carries them in `data-route`.
 */
const LIST = 'pages/board/index'
const EDITOR = 'pages/board/board'
const PAD = 'pages/board/draw'
/**
 * Unset, this is undefined and `beforeAll` makes no directory.
 */
const SHOTS = process.env.SHOTS_DIR

/** An 8×8 PNG: small, but a real picture by its signature. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQzb6GFTEMLQkAAoZXgQbZVxYAAAAASUVORK5CYII=',
  'base64',
)

/** A mono 16-bit WAV of a 440 Hz tone, fed to Chromium's fake microphone. */
function toneWav(seconds: number): Buffer {
  // At 16,000 samples a second and two bytes a sample, 20 seconds give n = 320,000 and a buffer of
  // 44 + 640,000 bytes. The 44 bytes are the WAV header, so the samples start at offset 44.
  const rate = 16000
  const n = rate * seconds
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  // A RIFF size leaves out the first eight bytes, the tag and the size itself: 44 - 8 = 36 header
  // bytes plus the samples.
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  // The format block is 16 bytes long and says, in order: plain PCM, one channel, the sample rate,
  // bytes per second (rate × 2), bytes per sample frame (2) and bits per sample (16). These have
  // to agree with how the samples are written below, so a change to stereo or another depth
  // touches several of them.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  // A peak of 8000 is about a quarter of the 16-bit range, so nothing clips. With whole seconds
  // the tone holds a whole number of periods (440 × 20 = 8800), and its end meets its start
  // without a jump.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  return b
}

/**
 * Both are set in `beforeAll`, so they can be read inside hooks and tests but not while the file
 * is being loaded.
 */
let server: RunningServer
let browser: Browser

// The fresh temporary directory keeps runs side by side from writing over each other's tone.
beforeAll(async () => {
  const wav = join(mkdtempSync(join(tmpdir(), 'board-e2e-')), 'tone.wav')
  writeFileSync(wav, toneWav(20))
  server = await startServer()
  // The first switch puts a fake device in place of the hardware, the second answers the media
  // prompt without a person, and the third makes the tone file the sound of that device.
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
  // `?.` matters when `beforeAll` failed halfway: one or both may never have been set. The browser
  // goes first so that no open page is left talking to a stopped server.
  await browser?.close()
  await server?.stop()
})

/**
 * Narrowing to the active host keeps the same `data-test` mark on another screen in the DOM from
 * matching. A locator is looked up again at each use, so one built here still works after the app
 * has gone to another route and back.
 */
const active = (page: Page) => page.locator('.page-host.active')
const currentRouteOf = (page: Page) => active(page).getAttribute('data-route')

/**
 * The microphone is granted before the app is used, so a recording can start at once. The caller
 * owns the page and closes its context when done.
 */
async function signedIn(): Promise<Page> {
  const page = await newPhonePage(browser, server.url)
  await page.context().grantPermissions(['microphone'])
  await signIn(page, '13800000001', DEMO_PASSWORD)
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Goes by the fourth tab, since `nth` counts from zero, and waits for either a row or the empty
 * notice, so the list has its answer before the button is pressed. It ends with the title filled
 * and the focus there: a test that types into the body has to click the body first.
 */
async function newNote(page: Page, title: string) {
  await page.locator('.tab-bar [role="tab"]').nth(3).click()
  await waitForRoute(page, LIST)
  await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
  await active(page).locator('[data-test="new-board"]').click()
  await waitForRoute(page, EDITOR)
  await active(page).locator('[data-test="title"]').fill(title)
}

/** A picture the page draws itself: `width`×`height`, of one colour, as PNG bytes in base64. */
async function drawnPng(page: Page, width: number, height: number, colour: string): Promise<string> {
  // The function runs in the browser and can't see variables of this file, so the three values
  // travel as one argument.
  return page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w, h)
      const g = canvas.getContext('2d')!
      g.fillStyle = c
      g.fillRect(0, 0, w, h)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      // Each byte becomes an argument of its own to `fromCharCode`, and engines limit how many a
      // call may have. That suits small pictures of one colour, which compress to very little.
      return btoa(String.fromCharCode(...bytes))
    },
    [width, height, colour] as const,
  )
}

/** A paste into the note's body as the clipboard of a phone or a browser hands it over. */
async function paste(page: Page, what: { pngBase64?: string; html?: string; text?: string }) {
  await active(page)
    .locator('.ql-editor')
    .evaluate((editor, w) => {
      // Only the parts given are put on the clipboard, so a handler sees a picture alone, text
      // alone, or HTML with its plain text beside it.
      const data = new DataTransfer()
      if (w.pngBase64) {
        const bytes = Uint8Array.from(atob(w.pngBase64), (c) => c.charCodeAt(0))
        data.items.add(new File([bytes], 'screenshot.png', { type: 'image/png' }))
      }
      if (w.html) data.setData('text/html', w.html)
      if (w.text) data.setData('text/plain', w.text)
      // A browser inserts nothing by itself for a paste event made by script, so whatever then
      // shows in the body was put there by the page's own handler. Bubbling lets a listener on a
      // parent hear it, and being cancelable lets the handler call `preventDefault`.
      editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, what)
}

/** Records `seconds` from the fake microphone and keeps the recording under `name`. */
async function recordVoice(page: Page, seconds: number, name: string) {
  await openMenu(page)
  await active(page).locator('[data-test="menu-audio"]').click()
  const sheet = page.locator('[data-test="record-sheet"]')
  await sheet.waitFor({ state: 'visible' })
  // 4 becomes `00:04`. The minutes are fixed at zero, so `seconds` has to be below 60, and the
  // 15-second limit of the poll below holds it lower still.
  const at = `00:${String(seconds).padStart(2, '0')}`
  // The text has to match exactly, so the poll must catch the clock while it shows that very
  // second.
  await expect.poll(() => sheet.locator('[data-test="record-time"]').innerText(), { timeout: 15_000 }).toBe(at)
  await sheet.getByRole('button', { name: '结束录音' }).click()
  const dialog = page.locator('[data-test="name-dialog"]')
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('input').fill(name)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Attached rather than visible is enough here: callers press `audio-handle` when they want the
  // recordings in view.
  await active(page).locator('[data-test="audio-entry"]', { hasText: name }).waitFor({ state: 'attached' })
}

/** A site of its own beside the app: one picture it lets other pages read, one it does not. */
async function pictureSite(png: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  // Both pictures answer 200 with the same bytes, and only `/open.png` carries the header that
  // allows other origins to read it. An `<img>` could show either one, but script in the app's
  // page can fetch only the open one.
  const site: Server = createServer((req, res) => {
    const open = req.url === '/open.png'
    res.writeHead(open || req.url === '/closed.png' ? 200 : 404, {
      'Content-Type': 'image/png',
      ...(open ? { 'Access-Control-Allow-Origin': '*' } : {}),
    })
    res.end(png)
  })
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun. The different port also makes this another origin than the app, which the cross-origin
  // check depends on.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    // Resolves when the server has stopped and its connections have ended.
    close: () => new Promise((r) => site.close(() => r())),
  }
}

async function openMenu(page: Page) {
  const menu = active(page).locator('.menu')
  // Pressing the button only when the menu is not open yet lets a test call this at any time and
  // still end with an open menu.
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
    // The last five digits of the clock, such as 12345 from 1700000012345, tell this note's row
    // from others in the list. They come round again after 100 seconds, so they make a clash
    // unlikely, not impossible.
    const title = `白板笔记${Date.now() % 100000}`
    await active(page).locator('[data-test="title"]').fill(title)

    // Bold text: the toolbar shows while the editor has the focus.
    await active(page).locator('.ql-editor').click()
    await active(page).locator('[data-test="toolbar"]').waitFor({ state: 'visible' })
    // Bold is switched on before typing, so it applies to the text that follows. Looking for
    // `strong` then shows that the format reached the body and not just the button.
    await active(page).locator('[data-test="tool-bold"]').click()
    await page.keyboard.type('重要事项')
    await expect.poll(() => active(page).locator('.ql-editor strong').innerText()).toBe('重要事项')
    await expect
      .poll(() => active(page).locator('[data-test="tool-bold"]').getAttribute('class'))
      .toContain('toolbar__item--on')
    await shot(page, 'board-editor-toolbar')

    // A picture from the album, uploaded and put at the cursor.
    await openMenu(page)
    // The wait begins before the click and is awaited after it. Awaiting it first would hang, as
    // nothing would have opened the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="menu-picture"]').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
    await active(page).locator('.ql-editor img').first().waitFor()
    // An upload path in `src` shows that the note points at the stored file and does not carry the
    // picture inside its own HTML.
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
    // The offered name changes from run to run, so only its form is checked: the prefix and
    // exactly 14 digits. This has to come before `fill` replaces it.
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
    // The box is measured in the viewport, the same coordinates the mouse calls take, so its
    // corner can be added to directly.
    const box = (await canvas.boundingBox())!
    await active(page).locator('[data-test="color-2"]').click()
    await page.mouse.move(box.x + 60, box.y + 80)
    await page.mouse.down()
    // Ten moves of 20 across and 15 down end 200 to the right and 150 below the start. The steps
    // between give the pad a line of points, where one jump would give it a single move.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 20, box.y + 80 + i * 15)
    await page.mouse.up()
    await shot(page, 'board-draw')
    await active(page).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, EDITOR)
    // One picture from the album and one from the pad. The longer limit leaves time for the
    // drawing to be stored and put in.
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
    // The route can be reached before the note's data has arrived, so the title is polled; the
    // picture count is polled for the same reason.
    await expect.poll(() => active(page).locator('[data-test="title"]').inputValue()).toBe(title)
    await expect.poll(() => active(page).locator('.ql-editor img').count()).toBe(2)
    expect(await active(page).locator('.ql-editor strong').innerText()).toBe('重要事项')
    await active(page).locator('[data-test="audio-handle"]').click()
    const entry = active(page).locator('[data-test="audio-entry"]')
    expect(await entry.innerText()).toContain('会议录音')
    await entry.locator('[data-test="audio-play"]').click()
    // The recording stood at `00:05`, so any other reading means that playback has moved the time.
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
    // Eight moves of 25 pull the row 200 to the left from a point 20 inside its right edge. The
    // height stays the same throughout, so the gesture can't be taken for a scroll.
    for (let i = 1; i <= 8; i++) await page.mouse.move(rb.x + rb.width - 20 - i * 25, rb.y + rb.height / 2)
    await page.mouse.up()
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定删除此白板').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Waiting for the row to leave the DOM checks the deletion itself, not only that the dialog
    // was answered.
    await row.waitFor({ state: 'detached' })
  })
})

describe('whiteboard pictures that come by paste', () => {
  it('a screenshot and a readable web picture go up, one its site keeps is refused, and all stay after a reopen', async () => {
    const page = await signedIn()
    const title = `粘贴图片${Date.now() % 100000}`
    await newNote(page, title)
    await active(page).locator('.ql-editor').click()
    await page.keyboard.type('开头')
    // The format toolbar stands above the title, not over it.
    const toolbar = (await active(page).locator('[data-test="toolbar"]').boundingBox())!
    const titleBox = (await active(page).locator('[data-test="title"]').boundingBox())!
    expect(toolbar.y + toolbar.height).toBeLessThanOrEqual(titleBox.y)

    await paste(page, { pngBase64: await drawnPng(page, 320, 180, '#2f80ed') })
    const pictures = active(page).locator('.ql-editor img')
    // The picture may stand in the body before its upload has ended, so the check waits for `src`
    // to become the server's path.
    await expect.poll(() => pictures.first().getAttribute('src'), { timeout: 15_000 }).toMatch(/\/uploads\//)

    const site = await pictureSite(Buffer.from(await drawnPng(page, 200, 120, '#27ae60'), 'base64'))
    // The console messages are announced before the paste that causes them. The `finally` closes
    // the picture site even when a check fails, so its port does not stay open.
    try {
      // The site that keeps its picture to itself: the browser says so in the console.
      expectConsole(page, /blocked by CORS policy/, { text: /net::ERR_FAILED/, url: /closed\.png/ })
      await paste(page, {
        html: `<p>网页文字</p><p><img src="${site.url}/open.png"></p><p><img src="${site.url}/closed.png"></p>`,
        text: '网页文字',
      })
      await toast(page, '该图片无法上传，请从相册添加').waitFor({ state: 'visible' })
      // The screenshot and the open web picture make two; the refused one must not stay in the
      // body as a third.
      await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(2)
      // The sources are joined with one space, and `\S*` can't cross a space, so the pattern holds
      // only when there are exactly two and both are upload paths. A picture still pointing at the
      // other site fails it.
      await expect
        .poll(async () => (await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).join(' '))
        .toMatch(/^\S*\/uploads\/\S+ \S*\/uploads\/\S+$/)
    } finally {
      await site.close()
    }
    expect(await active(page).locator('.ql-editor').innerText()).toContain('网页文字')
    await shot(page, 'board-pasted')

    await active(page).locator('[data-test="save"]').click()
    await waitForRoute(page, LIST)
    const row = active(page).locator('[data-test="row"]', { hasText: title })
    await row.locator('.board-list__row').click()
    await waitForRoute(page, EDITOR)
    await expect.poll(() => pictures.count()).toBe(2)
    expect(await active(page).locator('.ql-editor').innerText()).toContain('网页文字')
    await page.context().close()
  })

  it('a picture in the body is selected by a tap, shows its size and is resized by its handle', async () => {
    const page = await signedIn()
    await newNote(page, '缩放图片')
    await active(page).locator('.ql-editor').click()
    await paste(page, { pngBase64: await drawnPng(page, 300, 150, '#eb5757') })
    const picture = active(page).locator('.ql-editor img')
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/uploads\//)
    await waitForStill(page)
    await picture.click()
    const frame = active(page).locator('[data-test="picture-frame"]')
    await frame.waitFor({ state: 'visible' })
    // The label starts at the drawn size, which gives the drag below a known width to shrink from.
    expect(await frame.locator('[data-test="picture-size"]').innerText()).toBe('300×150')
    const handle = (await frame.locator('[data-test="picture-handle"]').boundingBox())!
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await page.mouse.down()
    // The handle is taken at its middle and pulled left by 5 × 20 = 100, so the width goes from
    // 300 to 200. The height follows the proportions: 200 × 150 / 300 = 100.
    for (let i = 1; i <= 5; i++)
      await page.mouse.move(handle.x + handle.width / 2 - i * 20, handle.y + handle.height / 2)
    await page.mouse.up()
    await expect.poll(() => picture.getAttribute('width')).toBe('200')
    await expect.poll(() => frame.locator('[data-test="picture-size"]').innerText()).toBe('200×100')
    await shot(page, 'board-picture-selected')
    await page.context().close()
  })
})

describe('a whiteboard note the server refuses', () => {
  it('keeps title, text and recording open in the editor, and a reload offers them back', async () => {
    const page = await signedIn()
    const title = `过长白板${Date.now() % 100000}`
    await newNote(page, title)
    await active(page).locator('.ql-editor').click()
    // This short paragraph is what the later checks look for. The paste after it adds 70,000 × 3 =
    // 210,000 characters, which is what brings the refusal.
    await page.keyboard.type('第一段')
    // Far more text than the server keeps for one note.
    await paste(page, { text: 'ab '.repeat(70_000) })
    await recordVoice(page, 4, '保留的录音')

    await active(page).locator('[data-test="save"]').click()
    await toast(page, '白板内容过长').waitFor({ state: 'visible' })
    // Letting the screen settle first means that a late move to the list would be caught by the
    // route check.
    await waitForStill(page)
    expect(await currentRouteOf(page)).toBe(EDITOR)
    expect(await active(page).locator('[data-test="title"]').inputValue()).toBe(title)
    expect(await active(page).locator('.ql-editor').innerText()).toContain('第一段')
    expect(await active(page).locator('[data-test="audio-entry"]').innerText()).toContain('保留的录音')
    await shot(page, 'board-refused-save')

    // Cut back to something the server takes, then leave by a reload: the browser asks first.
    await active(page)
      .locator('.ql-editor')
      .evaluate((el) => {
        // Replacing the content directly stands in for deleting 210,000 characters by hand. The
        // editor learns of it from the change in the DOM, not from key presses.
        el.innerHTML = '<p>第一段</p>'
      })
    // The page needs time to notice the change and keep it as the draft. Reloading at once could
    // bring back the long text, and the exact comparison after the restore would fail.
    await page.waitForTimeout(1000)
    // The listener has to be in place before the reload, which waits on the dialog until it is
    // accepted. If the page never asks, `asked` stays pending and the test ends by its time limit.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.type())
        void d.accept()
      }),
    )
    await page.reload()
    expect(await asked).toBe('beforeunload')

    // The reload comes back to the new note, or to where the app starts: either way the new note
    // offers what was typed back.
    await waitForSettledScreen(page)
    if ((await currentRouteOf(page)) !== EDITOR) {
      await page.locator('.tab-bar [role="tab"]').nth(3).click()
      await waitForRoute(page, LIST)
      await active(page).locator('[data-test="new-board"]').click()
      await waitForRoute(page, EDITOR)
    }
    await page.getByText('有未保存的白板内容，是否恢复？').waitFor()
    await shot(page, 'board-draft-offered')
    await page.getByRole('button', { name: '恢复' }).click()
    await expect.poll(() => active(page).locator('[data-test="title"]').inputValue()).toBe(title)
    // An exact match, unlike the `toContain` before the reload: the draft must be the shortened
    // text with nothing left of the long paste.
    expect(await active(page).locator('.ql-editor').innerText()).toBe('第一段')
    await active(page).locator('[data-test="audio-handle"]').click()
    expect(await active(page).locator('[data-test="audio-entry"]').innerText()).toContain('保留的录音')

    // Saved now, and the draft is gone: a new note starts empty and asks nothing.
    await active(page).locator('[data-test="save"]').click()
    await waitForRoute(page, LIST)
    await active(page).locator('[data-test="row"]', { hasText: title }).waitFor()
    await active(page).locator('[data-test="new-board"]').click()
    await waitForRoute(page, EDITOR)
    await waitForStill(page)
    // `isVisible` answers at once and does not wait, so the screen has to be still beforehand;
    // otherwise this could pass just before the question appears.
    expect(await page.getByText('有未保存的白板内容，是否恢复？').isVisible()).toBe(false)
    expect(await active(page).locator('[data-test="title"]').inputValue()).toBe('')
    await page.context().close()
  })
})

describe('the whiteboard list', () => {
  it('scrolls its last row and "无更多数据" clear of the new-note button', async () => {
    const page = await signedIn()
    await page.locator('.tab-bar [role="tab"]').nth(3).click()
    await waitForRoute(page, LIST)
    // Needs at least one note in the account: on an empty list this wait runs out.
    await active(page).locator('[data-test="row"]').first().waitFor()
    const list = active(page).locator('.load-more-list')
    const foot = active(page).locator('.load-more-list .foot', { hasText: '无更多数据' })
    await expect
      .poll(
        async () => {
          // Each round of the poll scrolls to the present end, which lets the list load more,
          // until the closing line is there.
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return foot.count()
        },
        { timeout: 15_000 },
      )
      .toBe(1)
    // The closing line makes the list taller than at the last scroll, so one more is needed to
    // reach the true end before measuring.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await waitForStill(page)
    const text = (await foot.boundingBox())!
    const button = (await active(page).locator('[data-test="new-board"]').boundingBox())!
    const lastRow = (await active(page).locator('[data-test="row"]').last().boundingBox())!
    // Positions grow downwards, so the lower edge of the text must not pass the upper edge of the
    // button. The last row is held to the same rule.
    expect(text.y + text.height).toBeLessThanOrEqual(button.y)
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(button.y)
    await shot(page, 'board-list-end')
    await page.context().close()
  })
})

/** The phone's home key: the page goes to the background and comes back. */
async function toBackground(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // A property set on the document itself hides the one the browser provides, and `configurable`
    // lets the second call set it again. Both values have to change before the event goes out,
    // because listeners read them when it arrives. The page keeps running all the while, so a test
    // can go on looking at it.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
    Object.defineProperty(document, 'hidden', { value: h, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('the whiteboard editor when the app goes to the background', () => {
  it('ends a recording as "结束录音" does, and stops a recording that plays', async () => {
    const page = await signedIn()
    await newNote(page, '后台录音')
    await openMenu(page)
    await active(page).locator('[data-test="menu-audio"]').click()
    const sheet = page.locator('[data-test="record-sheet"]')
    await expect.poll(() => sheet.locator('[data-test="record-time"]').innerText(), { timeout: 15_000 }).toBe('00:05')
    await toBackground(page, true)
    const dialog = page.locator('[data-test="name-dialog"]')
    // Nothing has pressed the stop button, so the name dialog can only come from the page's answer
    // to being hidden.
    await dialog.waitFor({ state: 'visible' })
    await toBackground(page, false)
    await sheet.waitFor({ state: 'hidden' })
    await dialog.getByRole('button', { name: '确定' }).click()
    const entry = active(page).locator('[data-test="audio-entry"]')
    await entry.waitFor({ state: 'attached' })
    await active(page).locator('[data-test="audio-handle"]').click()

    await entry.locator('[data-test="audio-play"]').click()
    await expect.poll(() => entry.locator('[data-test="audio-time"]').innerText(), { timeout: 5000 }).not.toBe('00:05')
    await toBackground(page, true)
    await entry.locator('[data-test="audio-play"]').waitFor()
    // The time is read, two seconds pass, and it must read the same. Playback would have moved a
    // display that counts in seconds, and the page stays hidden until after the comparison, so
    // coming back can't affect it.
    const left = await entry.locator('[data-test="audio-time"]').innerText()
    await page.waitForTimeout(2000)
    expect(await entry.locator('[data-test="audio-time"]').innerText()).toBe(left)
    await toBackground(page, false)
    await page.context().close()
  })
})

describe('the article editor, which has the same body', () => {
  it('uploads a pasted screenshot and lets its picture be selected', async () => {
    const page = await signedIn()
    // Taken as the last tab, not by its number, so tabs added before it do not matter.
    await page.locator('.tab-bar [role="tab"]').last().click()
    await waitForRoute(page, 'pages/mine/index')
    await active(page).locator('.row-text', { hasText: '发文章' }).click()
    await waitForRoute(page, 'pages/myArticle/articleList')
    await active(page).locator('[data-test="new-article"]').click()
    await waitForRoute(page, 'pages/myArticle/writeArticle')
    await active(page).locator('.ql-editor').click()
    await paste(page, { pngBase64: await drawnPng(page, 240, 120, '#9b51e0') })
    const picture = active(page).locator('.ql-editor img')
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/uploads\//)
    await waitForStill(page)
    await picture.click()
    // The label matches the drawn 240 by 120, so the picture was selected at its own size. The
    // article is never saved, and closing the context ends the test there.
    await expect.poll(() => active(page).locator('[data-test="picture-size"]').innerText()).toBe('240×120')
    await shot(page, 'article-picture-selected')
    await page.context().close()
  })
})
