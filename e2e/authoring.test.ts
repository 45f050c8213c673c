/*
 * Walks the demo author through writing articles and publishing videos in a real browser against
 * the journey server. Most journeys start with signedIn, reach a list through openMineEntry, and
 * then wait for a route after each step before touching the next screen. The session a page was
 * started with is kept beside it, so a journey can ask the server directly what became of a video.
 * File choosers are awaited from before the tap that opens them, because the event is lost to a
 * listener added later. The refusals, the back key and the restoring of unfinished work are
 * covered along with the plain successes.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { operationsByName, UPLOAD_PATH } from '@luchuan/protocol'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callServer,
  dismissPoster,
  newPhonePage,
  repoRoot,
  shot,
  signedInStorage,
  useJourneyServer,
  waitForBackHandled,
  waitForRoute,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE } from './sign-in'

const MINE = 'pages/mine/index'
const ARTICLES = 'pages/myArticle/articleList'
const WRITE = 'pages/myArticle/writeArticle'
const COVER = 'pages/myArticle/addCoverArticle'
const VIDEOS = 'pages/myVideo/videoList'
const RECORD = 'pages/myVideo/editVideo'
const SUCCESS = 'pages/success'
const SHOTS = process.env.SHOTS_DIR
/** A 7 s clip. */
const CLIP = join(repoRoot, 'e2e', 'fixtures', 'clip-7s.mp4')
/** Longer than the 15 s the camera is asked for: a browser's camera is not bound by it. */
const CLIP_20S = join(repoRoot, 'e2e', 'fixtures', 'clip-20s.mp4')
/** An MP4 with sound and no picture: the browser reads its length, the server refuses it as a video. */
const SOUND_ONLY = join(repoRoot, 'e2e', 'fixtures', 'sound-only.mp4')

const journey = useJourneyServer()
// Runs once when the module loads, and only with SHOTS_DIR set; recursive also makes an existing
// directory no error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

/**
 * Page content is looked up inside the active host, so an element with the same data-test in
 * another host is not matched; Playwright refuses to act on a locator that finds two. Toasts,
 * dialogs and the cropper are looked up from the whole page instead.
 */
const active = (page: Page) => page.locator('.page-host.active')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/** A PNG of two colours at the size asked for, drawn by the browser itself. */
async function pngOf(page: Page, width = 64, height = 48): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size is
  // passed as an argument. The result must be serialisable, hence base64 text rather than bytes.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#3a7bd5'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#f5a623'
      // The second colour fills the middle half: at 64x48 it starts at 16,12 and measures 32x24.
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      // A data URL is a header, a comma and the base64 text; only the part after the comma can be
      // decoded.
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return Buffer.from(data, 'base64')
}

/**
 * Taken from the helper's return type, so the two cannot drift apart.
 */
type Session = Awaited<ReturnType<typeof signedInStorage>>
/** The session each page was started with, for the calls a journey makes beside it. */
const sessions = new WeakMap<Page, Session>()

/** The demo author, signed in, on home (the journeys' Android phone). */
async function signedIn(): Promise<Page> {
  // The page and the map share this one session, so calls made beside the page use the same uid
  // and token as the page itself.
  const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
  const page = await newPhonePage(journey.browser, journey.server.url, { storage })
  sessions.set(page, storage)
  await waitForRoute(page, HOME_ROUTE)
  await dismissPoster(page)
  return page
}

/**
 * Needs a screen that shows the tab bar, since it starts from the last tab. It returns only when
 * the entry's own route is on top.
 */
async function openMineEntry(page: Page, text: string, route: string) {
  await page.locator('.tab-bar [role="tab"]').last().click()
  await waitForRoute(page, MINE)
  await active(page).locator('.row-text', { hasText: text }).click()
  await waitForRoute(page, route)
}

async function expectHomeOn(page: Page, tab: string, subtab: string) {
  await waitForRoute(page, HOME_ROUTE)
  // Polled, because the route can be home before the right tab is marked; a single read could
  // catch the tab that was on earlier.
  await expect.poll(() => active(page).locator('[data-test="tab"].on').innerText()).toBe(tab)
  await expect.poll(() => active(page).locator('[data-test="subtab"].on').innerText()).toBe(subtab)
}

/** From "我的文章": a new article with a title and a line of text, stored, on the cover step. */
async function writeUpToCover(page: Page, title: string) {
  await active(page).locator('[data-test="new-article"]').click()
  await waitForRoute(page, WRITE)
  await active(page).locator('[data-test="title"]').fill(title)
  // The editor is not a form field here: the click puts the caret in it, and the text then goes
  // through real key events to whatever has the focus.
  await active(page).locator('.ql-editor').click()
  await page.keyboard.type('这是正文。')
  await active(page).locator('.title-bar .action', { hasText: '下一步' }).click()
  await waitForRoute(page, COVER)
  // The text showing on the cover step proves that it was carried over from the writing step, not
  // just that the route changed.
  await active(page).locator('[data-test="body"]', { hasText: '这是正文' }).waitFor()
}

/** Taps the cover box and hands the chooser a picture; resolves once the cropper holds it. */
async function openCropper(page: Page, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-test="cover"]').click()
  await (await chooser).setFiles({ name: 'c.png', mimeType: 'image/png', buffer: picture })
  await page.locator('[data-test="cropper"] .cropper-crop-box').waitFor()
}

/**
 * The cropper as a person sees it: the picture fitted whole inside the screen above the buttons,
 * and "取消" and "确定" on screen and the topmost thing where a finger lands on them.
 */
async function expectCropperFits(page: Page) {
  // All boxes are measured in one call, so they belong to the same layout; separate calls could
  // straddle a resize or an animation.
  const layout = await page.evaluate(() => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    const reachable = (sel: string) => {
      const el = document.querySelector(sel)!
      const r = el.getBoundingClientRect()
      // elementFromPoint gives the topmost element at the button's centre. Anything lying over the
      // button, even a transparent layer that takes touches, makes the comparison false.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
    }
    return {
      screen: { width: innerWidth, height: innerHeight },
      picture: box('[data-test="cropper"] .cropper-canvas'),
      cancel: box('[data-test="crop-cancel"]'),
      confirm: box('[data-test="crop-confirm"]'),
      reachable: reachable('[data-test="crop-cancel"]') && reachable('[data-test="crop-confirm"]'),
    }
  })
  // The half pixel on each side absorbs fractional layout. The lower limit is a parameter because
  // the picture must end above the buttons while the buttons must end inside the screen: with "取消"
  // starting at 700, a picture bottom of 700.4 passes and 701 does not.
  const within = (r: { left: number; top: number; right: number; bottom: number }, bottom: number) =>
    r.left >= -0.5 && r.top >= -0.5 && r.right <= layout.screen.width + 0.5 && r.bottom <= bottom + 0.5
  // The measured boxes are the failure message, so a failing run shows which edge went over.
  expect(within(layout.picture, layout.cancel.top), JSON.stringify(layout)).toBe(true)
  expect(within(layout.cancel, layout.screen.height) && within(layout.confirm, layout.screen.height)).toBe(true)
  expect(layout.reachable).toBe(true)
}

/** Every request to `path` the page sends from now on. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is handed back while still empty and filled by the listener later, so read it at the
  // end of a journey. Requests sent before this call are not in it.
  const sent: Request[] = []
  page.on('request', (r) => {
    // Only the path is compared, so a query string does not hide a request.
    if (new URL(r.url()).pathname === path) sent.push(r)
  })
  return sent
}

describe('writing an article', () => {
  // Both sizes are 4:3; the second has 25 times the pixels, so fitting and cropping are tried on a
  // camera-sized picture too.
  it.each([
    [800, 600],
    [4000, 3000],
  ])('a %ix%i cover is cropped on the phone and the article published, found under "争鸣"', async (w, h) => {
    const page = await signedIn()
    await openMineEntry(page, '发文章', ARTICLES)
    // Either rows or the empty notice will do: what the list holds depends on the tests that ran
    // before.
    await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
    // The clock's last five digits tell this run's article from others on the same server, and the
    // width separates the two cases. The title is later searched for by its text, so it must not
    // repeat.
    const title = `我的新文章${w}-${Date.now() % 100000}`
    await writeUpToCover(page, title)
    await shot(page, `authoring-cover-empty-${w}`)

    await openCropper(page, await pngOf(page, w, h))
    await expectCropperFits(page)
    await shot(page, `authoring-cropper-${w}x${h}`)
    await page.locator('[data-test="crop-confirm"]').click()
    // The cropper must be gone before the cover step is used, as it covers the screen while it is
    // open.
    await page.locator('[data-test="cropper"]').waitFor({ state: 'detached' })
    await active(page).locator('[data-test="cover-picture"]').waitFor()
    await active(page).locator('[data-test="preview"]').click()
    await active(page).locator('[data-test="preview-sheet"]', { hasText: title }).waitFor()
    await active(page).locator('[data-test="preview"]').click()
    await shot(page, `authoring-cover-chosen-${w}`)

    await active(page).locator('[data-test="publish"]').click()
    await waitForRoute(page, SUCCESS)
    await active(page).getByText('文章发布成功').waitFor()
    await active(page).getByRole('button', { name: '前往查看' }).click()
    // Going to look lands on home with the tab and subtab that list the article, so the new title
    // is searched for in the right feed.
    await expectHomeOn(page, '人物', '争鸣')
    await active(page).getByText(title).first().waitFor()
  })

  it('a body picture goes up and into the text', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发文章', ARTICLES)
    await active(page).locator('[data-test="new-article"]').click()
    await waitForRoute(page, WRITE)
    await active(page).locator('.ql-editor').click()
    await page.keyboard.type('配图：')
    // The toolbar is awaited after the editor has the focus and some text, before its picture
    // button is tapped.
    await active(page).locator('[data-test="toolbar"]').waitFor({ state: 'visible' })
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="tool-image"]').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: await pngOf(page) })
    // The picture appears once its upload is through, so the address is polled. It must contain
    // /uploads/: a local blob: preview in the text would not satisfy this.
    await expect.poll(() => active(page).locator('.ql-editor img').getAttribute('src')).toMatch(/\/uploads\//)
    await shot(page, 'authoring-write-article')
  })

  it('the back key closes the cropper and stays on the cover step; a crop then still goes through', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发文章', ARTICLES)
    await writeUpToCover(page, `返回测试${Date.now() % 100000}`)
    await openCropper(page, await pngOf(page, 800, 600))

    // One back may only close the cropper. The checks after it pin down both halves: the cropper
    // is gone, and the route is still the cover step.
    await page.goBack()
    await waitForBackHandled(page)
    await expect.poll(() => page.locator('[data-test="cropper"]').count()).toBe(0)
    await waitForRoute(page, COVER)
    // Closing by the back key is a cancel, so no cover may have been taken from the open crop.
    await expect.poll(() => active(page).locator('[data-test="cover-picture"]').count()).toBe(0)
    await shot(page, 'authoring-cropper-closed-by-back')

    // Opening it a second time shows that the back left nothing behind that would block a later
    // crop.
    await openCropper(page, await pngOf(page, 800, 600))
    await page.locator('[data-test="crop-confirm"]').click()
    await active(page).locator('[data-test="cover-picture"]').waitFor()
  })

  it('the back key asks before leaving typed text, and the text is offered back at the next opening', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发文章', ARTICLES)
    await active(page).locator('[data-test="new-article"]').click()
    await waitForRoute(page, WRITE)
    const title = `没写完的${Date.now() % 100000}`
    await active(page).locator('[data-test="title"]').fill(title)
    await active(page).locator('.ql-editor').click()
    await page.keyboard.type('还没写完')

    // With typed text the back is held up by a question, and the route must still be the writing
    // screen after "继续编辑".
    await page.goBack()
    await waitForBackHandled(page)
    const leave = dialog(page, '文章还未保存，确定离开吗？')
    await leave.waitFor()
    await shot(page, 'authoring-article-leave-question')
    await leave.getByRole('button', { name: '继续编辑' }).click()
    await leave.waitFor({ state: 'hidden' })
    await waitForRoute(page, WRITE)
    // Staying must keep the text as typed, not redraw an empty form.
    expect(await active(page).locator('[data-test="title"]').inputValue()).toBe(title)

    // This time the way out is the title bar's button, which has to ask the same question as the
    // back key. The locator is looked up afresh on each use, so it finds the second dialog too.
    await active(page).locator('.title-bar .back').click()
    await leave.getByRole('button', { name: '离开' }).click()
    await waitForRoute(page, ARTICLES)

    await active(page).locator('[data-test="new-article"]').click()
    await waitForRoute(page, WRITE)
    const offer = dialog(page, '有未保存的文章内容，是否恢复？')
    await offer.getByRole('button', { name: '恢复' }).click()
    // The fields are filled after the dialog is answered, so both are polled rather than read
    // once.
    await expect.poll(() => active(page).locator('[data-test="title"]').inputValue()).toBe(title)
    await expect.poll(() => active(page).locator('.ql-editor').innerText()).toContain('还没写完')
  })

  it('the new-article button has its own strip and covers no row', async () => {
    // The session is fetched first and not through signedIn, because the drafts have to exist
    // before the page loads its list.
    const storage = await signedInStorage(journey.server.url, '13800000001', DEMO_PASSWORD)
    // Enough drafts to fill the screen, each with "编辑" and "删除".
    for (let i = 0; i < 6; i++) {
      const saved = await callServer(
        journey.server.url,
        'putInfo',
        { id: 0, uid: storage.userInfo.uid, title: `草稿${i}`, content: '<p>草稿</p>' },
        storage.lctoken,
      )
      // Stops at once if a draft was not stored; a short list would let the layout check pass
      // without testing anything.
      expect(saved.code).toBe(0)
    }
    const page = await newPhonePage(journey.browser, journey.server.url, { storage })
    await waitForRoute(page, HOME_ROUTE)
    await dismissPoster(page)
    await openMineEntry(page, '发文章', ARTICLES)
    // Rows must be laid out before the list is measured.
    await active(page).locator('[data-test="delete"]').first().waitFor()
    await expectButtonClearOfRows(page, '[data-test="new-article"]')
    await shot(page, 'authoring-article-list')
  })
})

/** Waits until the demo author's video titled `title` is published (its file made playable). */
async function publishedOnServer(page: Page, title: string) {
  // Only pages opened through signedIn are in the map; any other page ends in an error here.
  const storage = sessions.get(page)!
  await expect
    .poll(
      async () => {
        // Asks the server with the page's own session and leaves the screen untouched, so the
        // journey can continue from the success page.
        const reply = await callServer(
          journey.server.url,
          'myVideoList',
          { uid: storage.userInfo.uid, pageNo: 0 },
          storage.lctoken,
        )
        // A reply without data, or without this title in the page of rows asked for, gives
        // undefined; the poll then simply goes on until the status is 1 or a minute has passed.
        return reply.data?.find((row) => row.title === title)?.status
      },
      { timeout: 60_000, interval: 500 },
    )
    .toBe(1)
}

/** The button's top is at or below the list's bottom: no row, at any scroll, goes under it. */
async function expectButtonClearOfRows(page: Page, button: string) {
  // "new" is a reserved word and cannot name a variable, hence the renaming to dock. Both edges
  // are read in one call, so scrolling between them cannot skew the result.
  const { list, new: dock } = await active(page).evaluate((host, sel) => {
    const rect = (el: Element | null) => el!.getBoundingClientRect()
    return { list: rect(host.querySelector('.load-more-list')).bottom, new: rect(host.querySelector(sel)).top }
  }, button)
  // With the list ending at 700, a button top of 699.6 passes and 699 fails.
  expect(dock).toBeGreaterThanOrEqual(list - 0.5)
}

describe('publishing a video', () => {
  it('records, chooses a cover, publishes, and finds it under "小视频" and in "我的视频"', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发视频', VIDEOS)
    await active(page).locator('[data-test="row"], [data-test="empty"]').first().waitFor()
    await expectButtonClearOfRows(page, '[data-test="new-video"]')
    await shot(page, 'authoring-video-list')

    // The camera opens as the screen does: the capture input's chooser.
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await waitForRoute(page, RECORD)
    await (await camera).setFiles(CLIP)
    await active(page).locator('[data-test="cover"]').waitFor()
    // Size with two decimals, then the length: the clip lasts 7 s, and that figure has to come
    // from the file itself.
    await expect.poll(() => active(page).locator('[data-test="facts"]').innerText()).toMatch(/\d+\.\d\dMB\s+7秒/)
    // The bar is white, so its blue "发布" can be seen.
    const bar = await active(page)
      .locator('.title-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bar).toBe('rgb(255, 255, 255)')
    await shot(page, 'authoring-video-recorded')

    await active(page).locator('[data-test="cover"]').click()
    await active(page).locator('[data-test="cover-option"]').first().click()
    await shot(page, 'authoring-cover-chooser')
    await active(page).locator('[data-test="cover-ok"]').click()
    await active(page).locator('[data-test="cover-picture"]').waitFor()
    const text = `我的小视频${Date.now() % 100000}`
    await active(page).locator('[data-test="content"]').fill(text)
    await shot(page, 'authoring-video-ready')

    // Armed before the tap, so the request cannot slip by. It is awaited below for its form body.
    const publish = page.waitForRequest((r) => new URL(r.url()).pathname === operationsByName.putVideo.path)
    await active(page).locator('.title-bar .action', { hasText: '发布' }).click()
    // The length the file has.
    expect(new URLSearchParams((await publish).postData() ?? '').get('videoTime')).toBe('7秒')
    // The upload comes before the success page, so this wait gets 30 s.
    await waitForRoute(page, SUCCESS, 30_000)
    await active(page).getByText('视频发布成功').waitFor()
    // The video is listed once the server has made its file play on every phone.
    await publishedOnServer(page, text)
    await active(page).getByRole('button', { name: '前往查看' }).click()
    await expectHomeOn(page, '多媒体', '小视频')
    await active(page).getByText(text).first().waitFor()

    // Home shows the tab bar again, so the same helper works a second time; the video must also be
    // in the author's own list.
    await openMineEntry(page, '发视频', VIDEOS)
    await active(page).locator('[data-test="row"]', { hasText: text }).first().waitFor()
  })

  // The first file is 4096 bytes of the value 7, with no MP4 structure to read a length from. The
  // second is readable but too long, so each case stops at a different check.
  it.each([
    [
      'a file whose length cannot be read',
      { name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(4096, 7) },
      '无法读取该视频的时长，请重新拍摄',
    ],
    ['a recording of 20 s, past the 15 s asked for', CLIP_20S, '视频时长不能超过15秒，请重新拍摄'],
  ])('%s is refused at once, and nothing is uploaded', async (_, file, text) => {
    const page = await signedIn()
    await openMineEntry(page, '发视频', VIDEOS)
    // Listening starts before a file is handed over, so the empty list at the end covers the whole
    // attempt.
    const uploads = requestsTo(page, UPLOAD_PATH)
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await (await camera).setFiles(file)
    await toast(page, text).waitFor()
    // The path case and the in-memory case get different picture names, so neither overwrites the
    // other.
    await shot(page, `authoring-video-refused-${typeof file === 'string' ? '20s' : 'unreadable'}`)
    // The record button is back, meaning that the refused file was not kept as the recording.
    await active(page).locator('[data-test="record"]').waitFor()
    // With a text filled in, the missing video is what the next refusal has to be about.
    await active(page).locator('[data-test="content"]').fill('这段视频发不了')
    await active(page).locator('.title-bar .action', { hasText: '发布' }).click()
    await toast(page, '还未拍摄视频').waitFor()
    expect(uploads).toEqual([])
  })

  it('a file the server refuses shows the server’s reason and keeps the screen', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发视频', VIDEOS)
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await (await camera).setFiles(SOUND_ONLY)
    // The browser can read this file's length, so the checks on the phone let it through and the
    // refusal has to come from the server.
    await expect.poll(() => active(page).locator('[data-test="facts"]').innerText()).toMatch(/3秒$/)
    await active(page).locator('[data-test="cover"]').click()
    await active(page).locator('[data-test="cover-option"]').first().click()
    await active(page).locator('[data-test="cover-ok"]').click()
    await active(page).locator('[data-test="content"]').fill('只有声音')
    await active(page).locator('.title-bar .action', { hasText: '发布' }).click()
    await toast(page, '不是有效的视频文件').waitFor({ timeout: 30_000 })
    await shot(page, 'authoring-video-server-refused')
    // After a refusal the author can try again without retyping: the text and the recording screen
    // both stay.
    expect(await active(page).locator('[data-test="content"]').inputValue()).toBe('只有声音')
    await waitForRoute(page, RECORD)
  })

  it('the back key closes the cover chooser, then asks before leaving a recording; the text comes back next time', async () => {
    const page = await signedIn()
    await openMineEntry(page, '发视频', VIDEOS)
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await (await camera).setFiles(CLIP)
    await active(page).locator('[data-test="cover"]').waitFor()
    await active(page).locator('[data-test="content"]').fill('写了一半的视频')

    await active(page).locator('[data-test="cover"]').click()
    await active(page).locator('[data-test="cover-chooser"]').waitFor()
    // The chooser lies over the recording screen and takes the first back for itself; the question
    // about leaving may come only with the next one.
    await page.goBack()
    await waitForBackHandled(page)
    await active(page).locator('[data-test="cover-chooser"]').waitFor({ state: 'detached' })
    await waitForRoute(page, RECORD)

    await page.goBack()
    await waitForBackHandled(page)
    const leave = dialog(page, '视频还未发布，确定离开吗？')
    await leave.waitFor()
    await shot(page, 'authoring-video-leave-question')
    await leave.getByRole('button', { name: '继续编辑' }).click()
    await leave.waitFor({ state: 'hidden' })
    await waitForRoute(page, RECORD)
    expect(await active(page).locator('[data-test="content"]').inputValue()).toBe('写了一半的视频')
    // The recording, too, survives the question, not just the text.
    await active(page).locator('[data-test="facts"]').waitFor()

    // Having answered once does not switch the question off: the next back asks again, and this
    // time the answer is to leave.
    await page.goBack()
    await waitForBackHandled(page)
    await leave.getByRole('button', { name: '离开' }).click()
    await waitForRoute(page, VIDEOS)

    await active(page).locator('[data-test="new-video"]').click()
    await waitForRoute(page, RECORD)
    const offer = dialog(page, '有未发布的视频内容和封面，是否恢复？')
    // Here the camera is awaited around "恢复", not around the opening of the screen. The text is
    // restored but the clip is not, so it has to be recorded again.
    const again = page.waitForEvent('filechooser')
    await offer.getByRole('button', { name: '恢复' }).click()
    await (await again).setFiles(CLIP)
    await expect.poll(() => active(page).locator('[data-test="content"]').inputValue()).toBe('写了一半的视频')
    await active(page).locator('[data-test="facts"]').waitFor()
  })
})
