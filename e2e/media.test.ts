/*
 * Follows one video from the recorder to a colleague's screen. The browser records a short WebM
 * clip, the author publishes it through the app, and the test waits for the server's processing
 * before a second user opens it in the feed as MP4. The title made for this run is the thread: it
 * finds the clip in the author's list, in the reader's list and in the feed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callServer, newPhonePage, shot, signedInStorage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD } from './sign-in'

const AUTHOR = '13800000001'
const READER = '13800000003'
const MINE = 'pages/mine/index'
const VIDEOS = 'pages/myVideo/videoList'
const RECORD = 'pages/myVideo/editVideo'
const SUCCESS = 'pages/success'
const VIDEO_HOME = 'pages/video/index'
const FEED = 'pages/video/swiper-vertical'

const journey = useJourneyServer()
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const active = (page: Page) => page.locator('.page-host.active')

/** Two seconds recorded by the browser itself, as its camera would: VP8 and Opus in WebM, no length stated. */
async function recordWebm(page: Page): Promise<Buffer> {
  // What evaluate returns must survive serialisation, so the clip leaves the page as base64 text
  // and becomes a Buffer again outside.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 360
    canvas.height = 640
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(24)
    const audio = new AudioContext()
    const tone = audio.createOscillator()
    // The tone goes to a stream and not to the speakers: it gives the clip an audio track without
    // being heard.
    const sink = audio.createMediaStreamDestination()
    tone.connect(sink)
    tone.start()
    for (const track of sink.stream.getAudioTracks()) stream.addTrack(track)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    let frame = 0
    // A canvas stream yields a new frame when the canvas is painted, so it is repainted every 40
    // ms. The square moves 8 pixels a step and wraps at 300: step 37 is at 296, step 38 at 4, and
    // with its width of 60 it stays inside the 360.
    const draw = setInterval(() => {
      g.fillStyle = '#1d6bd6'
      g.fillRect(0, 0, 360, 640)
      g.fillStyle = '#ffffff'
      g.fillRect((frame++ * 8) % 300, 300, 60, 60)
    }, 40)
    // Set before stop() is called. The recorder delivers its last chunk ahead of the stop event,
    // so once this settles the chunks are complete.
    const stopped = new Promise((r) => (recorder.onstop = r))
    // Hands over a chunk about every 250 ms, roughly eight in the two seconds.
    recorder.start(250)
    await new Promise((r) => setTimeout(r, 2000))
    recorder.stop()
    await stopped
    clearInterval(draw)
    tone.stop()
    await audio.close()
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    // Byte by byte, as spreading a whole clip into one fromCharCode call could exceed the limit on
    // arguments. btoa accepts these characters because none is above 255.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

describe('media', () => {
  it('a video a staff member records in the browser plays as MP4 to a colleague once it is processed', async () => {
    const { server, browser } = journey
    const authorStorage = await signedInStorage(server.url, AUTHOR, DEMO_PASSWORD)
    const page = await newPhonePage(browser, 'about:blank', { storage: authorStorage })
    await page.goto(`${server.url}/#/${MINE}`)
    await waitForRoute(page, MINE)
    const webm = await recordWebm(page)
    expect(webm.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))

    await active(page).locator('.row-text', { hasText: '发视频' }).click()
    await waitForRoute(page, VIDEOS)
    // The tap on the new-video button is what opens the chooser, so the wait starts before it,
    // although the file is handed over on the next screen.
    const camera = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="new-video"]').click()
    await waitForRoute(page, RECORD)
    await (await camera).setFiles({ name: 'VID_20270102.webm', mimeType: 'video/webm', buffer: webm })
    await active(page).locator('[data-test="cover"]').waitFor()
    await active(page).locator('[data-test="cover"]').click()
    await active(page).locator('[data-test="cover-option"]').first().click()
    await active(page).locator('[data-test="cover-ok"]').click()
    await active(page).locator('[data-test="cover-picture"]').waitFor()
    // The last five digits of the clock keep titles of different runs apart; they repeat after 100
    // seconds.
    const title = `浏览器录的视频${Date.now() % 100000}`
    await active(page).locator('[data-test="content"]').fill(title)
    await active(page).locator('.title-bar .action', { hasText: '发布' }).click()
    await waitForRoute(page, SUCCESS, 30_000)
    await active(page).getByText('视频发布成功').waitFor()

    // The author's list has it at once; it is listed to others when its job is done.
    const mine = async () => {
      const reply = await callServer(
        server.url,
        'myVideoList',
        { uid: authorStorage.userInfo.uid, pageNo: 0 },
        authorStorage.lctoken,
      )
      // Undefined when the reply has no data or no row bears the title, which is why the status is
      // read with ?. below.
      return (reply.data ?? []).find((r) => r.title === title)
    }
    expect(await mine()).toBeDefined()
    // Up to a minute for the processing. The reader comes in after this, so a missing row there
    // can't be blamed on an unfinished job.
    await expect.poll(async () => (await mine())?.status, { timeout: 60_000 }).toBe(1)

    const readerStorage = await signedInStorage(server.url, READER, DEMO_PASSWORD)
    const other = await newPhonePage(browser, 'about:blank', { storage: readerStorage })
    await other.goto(`${server.url}/#/${VIDEO_HOME}`)
    await waitForRoute(other, VIDEO_HOME)
    await on(other, VIDEO_HOME).locator('[data-test="tab"]', { hasText: '小视频' }).click()
    await on(other, VIDEO_HOME).locator('[data-test="video-row"]', { hasText: title }).first().click()
    await waitForRoute(other, FEED)
    // The feed can hold more than one slot, so the checks stay with the one marked as on screen.
    const slot = on(other, FEED).locator('[data-on-screen="true"]')
    await expect.poll(() => slot.locator('[data-test="slot-title"]').innerText()).toBe(title)
    const video = slot.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
    // It plays: time goes on, over the two seconds recorded.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0)
    // Read after playback has begun, when the length is known. The bounds leave room around two
    // seconds because timers and the recorder aren't exact to the frame.
    const seconds = await video.evaluate((v: HTMLVideoElement) => v.duration)
    expect(seconds).toBeGreaterThan(1.5)
    expect(seconds).toBeLessThan(2.6)
    await shot(other, 'media-feed-mp4')
  })
})
