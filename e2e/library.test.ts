import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  currentRoute,
  longPress,
  newPhonePage,
  useJourneyServer,
  waitForRoute,
  waitForSettledScreen,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const LIBRARY = 'pages/library/index'
const LOOK = 'pages/library/lookDetail'
const PDF = 'pages/library/pdfBook'
const CHAPTERS = 'pages/library/chapterBook'
const LISTEN = 'pages/library/listenDetail'
/** The reader's shelf starts empty. */
const READER = '13800000003'

const journey = useJourneyServer()
const shots = process.env.SCREENSHOT_DIR

async function shot(page: Page, name: string) {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await waitForSettledScreen(page)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)

async function openLibrary(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: '图书馆' }).click()
  await waitForRoute(page, LIBRARY)
}

/** The "看书" or another section of the library, by its title. */
async function section(page: Page, title: string) {
  await visible(page, 'section').filter({ hasText: title }).click()
}

/** A book of the section on screen, by its title. */
function book(page: Page, title: string) {
  return visible(page, 'book').filter({ hasText: title }).first()
}

/** A tap in the middle of the reader's page, which shows or hides its menu. */
async function tapPage(page: Page) {
  await page.mouse.click(195, 330)
}

async function openChapterBook(page: Page) {
  await book(page, '工程质量管理三十六讲').click()
  await waitForRoute(page, LOOK)
  await visible(page, 'title').filter({ hasText: '工程质量管理三十六讲' }).waitFor()
  await visible(page, 'read').click()
  await waitForRoute(page, CHAPTERS)
}

async function back(page: Page) {
  await page.goBack()
}

describe('library', () => {
  it('puts a book on the shelf, finds it there after a refresh and removes it by long press', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, READER, DEMO_PASSWORD)
    await openLibrary(page)
    await book(page, '项目经理的一天').waitFor()
    expect(await visible(page, 'book-row').count()).toBe(6)
    await visible(page, 'recommend').waitFor()
    await shot(page, 'library-read')

    await book(page, '项目经理的一天').click()
    await waitForRoute(page, LOOK)
    await visible(page, 'title').filter({ hasText: '项目经理的一天' }).waitFor()
    await shot(page, 'look-detail')
    await visible(page, 'shelf').filter({ hasText: '加入书架' }).click()
    await page.getByText('加入书架成功').waitFor()
    await visible(page, 'shelf').filter({ hasText: '移出书架' }).waitFor()
    await back(page)
    await waitForRoute(page, LIBRARY)

    await section(page, '书架')
    await visible(page, 'book').first().waitFor()
    const shelf = page.locator('.library .van-swipe-item').nth(0)
    await expect.poll(() => shelf.locator('[data-test="book"]').count()).toBeGreaterThan(0)
    await expect(shelf.locator('[data-test="book"]').filter({ hasText: '项目经理的一天' }).count()).resolves.toBe(1)

    // A long press marks the book; "移出书架" asks, then the shelf refreshes without it.
    const target = shelf.locator('[data-test="book"]').filter({ hasText: '项目经理的一天' })
    const box = (await target.boundingBox())!
    await longPress(page, box.x + box.width / 2, box.y + box.height / 3, shelf.locator('[data-test="mark-on"]'))
    await shelf.locator('[data-test="mark-on"]').waitFor()
    await shot(page, 'library-shelf-select')
    await shelf.locator('[data-test="ok-select"]').click()
    await page.getByText('确定要移出书架吗').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => target.count()).toBe(0)
    await expect(shelf.locator('[data-test="select-bar"]').count()).resolves.toBe(0)
  })

  it('opens a PDF book and sees its first page drawn by the viewer', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, READER, DEMO_PASSWORD)
    await openLibrary(page)
    await book(page, '安全手册').click()
    await waitForRoute(page, LOOK)
    await visible(page, 'title').filter({ hasText: '安全手册' }).waitFor()
    await visible(page, 'read').click()
    await waitForRoute(page, PDF)
    const frame = page.frameLocator('[data-test="web-view"] iframe')
    // pdf.js draws each page into a canvas once the file is read.
    const canvas = frame.locator('canvas').first()
    await canvas.waitFor({ timeout: 30_000 })
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0, { timeout: 30_000 }).toBeGreaterThan(100)
    await expect.poll(() => page.locator('[data-test="web-view"] iframe').getAttribute('data-pinch-zoom')).toBe('true')
    await shot(page, 'pdf-book')
  })

  it('reads chapters, and the night theme and font size survive a reload', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, READER, DEMO_PASSWORD)
    await openLibrary(page)
    await openChapterBook(page)
    const title = page.locator('.van-swipe-item:visible [data-test="chapter-title"]').first()
    await expect.poll(() => title.innerText()).toMatch(/^第1\D/)
    await shot(page, 'chapter-book')

    // The menu opens on a tap on the text; "下一章" loads chapter 2.
    await tapPage(page)
    await visible(page, 'next').click()
    await expect.poll(() => page.locator('[data-test="chapter-title"]:visible').first().innerText()).toMatch(/^第2\D/)

    await tapPage(page)
    await page.locator('[data-test="reader"].menu').waitFor()
    await waitForStill(page)
    await shot(page, 'chapter-book-menu')
    await visible(page, 'night').click()
    await visible(page, 'font-slider').evaluate((el: HTMLInputElement) => {
      el.value = '56'
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
    })
    await visible(page, 'night').filter({ hasText: '白天' }).waitFor()

    // A fresh start of the app, then the same book again (or another: the settings are for all books).
    await page.reload()
    if ((await currentRoute(page)) !== CHAPTERS) {
      await waitForRoute(page, 'pages/home/index')
      await openLibrary(page)
      await openChapterBook(page)
    }
    const text = page.locator('[data-test="chapter-text"]:visible').first()
    await text.waitFor()
    const look = await page.locator('[data-test="reader"]').evaluate((el) => {
      const t = el.querySelector<HTMLElement>('[data-test="chapter-text"]')!
      const frame = el.closest('#app-frame') as HTMLElement | null
      return {
        bg: getComputedStyle(el).getPropertyValue('--page-bg').trim(),
        fontPx: parseFloat(getComputedStyle(t).fontSize),
        width: frame?.clientWidth ?? document.documentElement.clientWidth,
      }
    })
    expect(look.bg).toBe('#191919')
    // 56 of 750 units of the frame's width.
    expect(look.fontPx).toBeCloseTo((56 / 750) * look.width, 0)
    await tapPage(page)
    await visible(page, 'night').filter({ hasText: '白天' }).waitFor()

    // The comment sheet of the chapter.
    const bubbles = page.locator('[data-test="comments-bubble"]')
    let onScreen = -1
    for (let i = 0; i < (await bubbles.count()); i++) {
      const b = await bubbles.nth(i).evaluate((el) => el.getBoundingClientRect().left)
      if (b >= 0 && b < 390) onScreen = i
    }
    expect(onScreen).toBeGreaterThanOrEqual(0)
    // Scrolled within its own page, so the pager stays where it is.
    await bubbles.nth(onScreen).evaluate((el) => {
      const scroller = el.closest('.scroll')
      if (scroller) scroller.scrollTop = scroller.scrollHeight
    })
    await bubbles.nth(onScreen).dispatchEvent('click')
    await visible(page, 'comment-sheet').waitFor()
    // Fully in, so the tap above it below lands beside it.
    await waitForStill(page)
    await shot(page, 'chapter-comments')

    // A tap above the sheet closes it; the catalogue then moves to chapter 3.
    await page.mouse.click(195, 100)
    await visible(page, 'comment-sheet').waitFor({ state: 'hidden' })
    // The menu stayed open under the sheet.
    await page.locator('[data-test="reader"].menu').waitFor()
    await visible(page, 'catalogue').click()
    await visible(page, 'catalogue-sheet').waitFor()
    await shot(page, 'chapter-catalogue')
    await visible(page, 'catalogue-row').nth(2).click()
    await visible(page, 'catalogue-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test="chapter-title"]:visible').first().innerText()).toMatch(/^第3\D/)

    // "我要点评" opens the input popup with its field.
    const write = page.locator('[data-test="write-bubble"]')
    for (let i = 0; i < (await write.count()); i++) {
      const left = await write.nth(i).evaluate((el) => el.getBoundingClientRect().left)
      if (left >= 0 && left < 390) await write.nth(i).dispatchEvent('click')
    }
    await page.locator('textarea[placeholder="发表评论..."]').waitFor()
    await shot(page, 'chapter-input')
  })

  it('plays an audio book for two seconds and pauses it', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, READER, DEMO_PASSWORD)
    await openLibrary(page)
    await section(page, '听书')
    const first = page.locator('.library .van-swipe-item').nth(2).locator('[data-test="book"]').first()
    await first.waitFor()
    await shot(page, 'library-listen')
    await first.click()
    await waitForRoute(page, LISTEN)
    await visible(page, 'listen').waitFor()
    await waitForStill(page)
    await shot(page, 'listen-detail')
    await visible(page, 'listen').click()
    await visible(page, 'time')
      .filter({ hasText: /^00:00:02\// })
      .waitFor({ timeout: 6000 })
    await visible(page, 'play-status').click()
    const paused = await visible(page, 'time').innerText()
    // A pause that did not take would show within a second: the clock ticks each second while playing.
    await page.waitForTimeout(1500)
    expect(await visible(page, 'time').innerText()).toBe(paused)
    expect(paused).toMatch(/^00:00:0[23]\/\d\d:\d\d:\d\d$/)
    const audio = await page.evaluate(() => {
      const el = [...document.querySelectorAll('audio')][0]
      return el ? { paused: el.paused, time: el.currentTime } : undefined
    })
    if (audio) expect(audio.paused).toBe(true)
    await shot(page, 'listen-detail-playing')
  })
})
