import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPress, newPhonePage, shot, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'
import { expectConsole } from './console-watch'
import { pullDown } from './pull'

const LIBRARY = 'pages/library/index'
const LOOK = 'pages/library/lookDetail'
const PDF = 'pages/library/pdfBook'
const CHAPTERS = 'pages/library/chapterBook'
const LISTEN = 'pages/library/listenDetail'
/** The reader's shelf starts empty. */
const READER = '13800000003'

const journey = useJourneyServer()

/**
 * To Playwright, visible means having a box and not being hidden by style; an element swiped off
 * to the side still counts. Where only the one on screen will do, the tests below check its
 * position as well.
 */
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
  // Playwright refuses to click when several elements match, so the first is taken if the title is
  // shown more than once.
  return visible(page, 'book').filter({ hasText: title }).first()
}

/** A tap in the middle of the reader's page, which shows or hides its menu. */
async function tapPage(page: Page) {
  // 195 is half the 390 px width of PHONE_VIEWPORT, so the point has to move if that changes. The
  // tap is a toggle: callers must know whether the menu is open, since a second tap closes it
  // again.
  await page.mouse.click(195, 330)
}

/**
 * Expects the library on screen with the section that lists this book. It passes through the
 * detail page, waiting for the title there before tapping read, and ends in the reader.
 */
async function openChapterBook(page: Page) {
  await book(page, '工程质量管理三十六讲').click()
  await waitForRoute(page, LOOK)
  await visible(page, 'title').filter({ hasText: '工程质量管理三十六讲' }).waitFor()
  await visible(page, 'read').click()
  await waitForRoute(page, CHAPTERS)
}

/**
 * Only asks the browser to go back; the caller must wait for the route it expects.
 */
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
    const count = visible(page, 'count')
    await count.filter({ hasText: /^\d+人加入书架$/ }).waitFor()
    const readers = parseInt(await count.innerText(), 10)
    await visible(page, 'shelf').filter({ hasText: '加入书架' }).click()
    await page.getByText('加入书架成功').waitFor()
    await visible(page, 'shelf').filter({ hasText: '移出书架' }).waitFor()
    // This reader now counts among those who put it on the shelf.
    await expect(count.innerText()).resolves.toBe(`${readers + 1}人加入书架`)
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

  it('keeps the grid through a pull, and says where a refresh or a further page failed', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    // The calls this journey cuts off on purpose.
    expectConsole(page, /net::ERR_FAILED/)
    await signIn(page, READER, DEMO_PASSWORD)
    await openLibrary(page)
    const reading = page.locator('.library .van-swipe-item').nth(1)
    const list = reading.locator('.load-more-list')
    const books = reading.locator('[data-test="book"]')
    await books.first().waitFor()
    await waitForStill(page)
    const shown = await books.count()
    const libraryCall = /\/library\?/

    // A refresh whose reply is held: the old rows stay, the head spins beside its text.
    let answer: () => void = () => {}
    await page.route(libraryCall, async (route) => {
      await new Promise<void>((resolve) => (answer = resolve))
      await route.continue().catch(() => {})
    })
    await pullDown(page, list)
    await reading.locator('[data-test="refresh-spinner"]').filter({ hasText: '正在刷新...' }).waitFor()
    expect(await books.count()).toBe(shown)
    // While the head is open (settled at its height) the last row still fits above the list's end.
    await waitForStill(page)
    const cut = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      const rows = el.querySelectorAll('[data-test="book-row"]')
      const last = rows[rows.length - 1]!.getBoundingClientRect().bottom
      return last - el.querySelector('.van-pull-refresh')!.getBoundingClientRect().bottom
    })
    expect(cut).toBeLessThanOrEqual(1)
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await shot(page, 'library-refreshing')
    answer()
    const outcome = reading.locator('[data-test="refresh-outcome"]')
    await outcome.filter({ hasText: '已刷新' }).waitFor()
    expect(await reading.locator('[data-test="refresh-spinner"]').count()).toBe(0)
    await shot(page, 'library-refreshed')
    await page.unroute(libraryCall)
    await outcome.waitFor({ state: 'hidden' })

    // A failed refresh: "刷新失败" shows, then the rows are still there, not the placeholder.
    await page.route(libraryCall, (route) => route.abort())
    await pullDown(page, list)
    await outcome.filter({ hasText: '刷新失败' }).waitFor()
    await shot(page, 'library-refresh-failed')
    await outcome.waitFor({ state: 'hidden' })
    expect(await books.count()).toBe(shown)
    expect(await reading.locator('.nodata').count()).toBe(0)

    // A further page that fails says so at the foot, and a tap there asks for it again.
    const foot = reading.locator('[data-test="foot"]')
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return (await foot.count()) ? foot.innerText() : ''
      })
      .toBe('加载失败')
    await shot(page, 'library-more-failed')
    await page.unroute(libraryCall)
    // The foot is in view already: a tap where it stands (a scroll first would itself load the
    // page). A tap while the failed call is still settling does nothing, so tap until it loads.
    await expect
      .poll(async () => {
        if ((await foot.count()) && (await foot.innerText()) === '加载失败') await foot.dispatchEvent('click')
        return books.count()
      })
      .toBeGreaterThan(shown)
    await page.context().close()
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

    // A fresh start of the app: the reader comes back on its address, with the settings (which are
    // for all books).
    await page.reload()
    await waitForRoute(page, CHAPTERS)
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
