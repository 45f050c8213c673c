import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhonePage, shot, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const LIBRARY = 'pages/library/index'
const LOOK = 'pages/library/lookDetail'
const CHAPTERS = 'pages/library/chapterBook'
const READER = '13800000003'

const journey = useJourneyServer()
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)

/** A finger's tap at the middle of what `locator` draws, whatever element is on top there. */
async function tapAt(page: Page, locator: ReturnType<Page['locator']>, dx = 0.5, dy = 0.5) {
  const box = (await locator.boundingBox())!
  await page.touchscreen.tap(box.x + box.width * dx, box.y + box.height * dy)
}

/** Whether the reader's menu is out, once whatever a tap started has finished moving. */
async function menuShown(page: Page): Promise<boolean> {
  await waitForStill(page)
  return page.locator('[data-test="reader"]').evaluate((el) => el.classList.contains('menu'))
}

describe('chapter reader', () => {
  it('a tap on a picture in the chapter leaves the menu as it is; a tap on the text toggles it', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, READER, DEMO_PASSWORD)
    await page.getByRole('tablist').getByRole('tab', { name: '图书馆' }).click()
    await waitForRoute(page, LIBRARY)
    await visible(page, 'section').filter({ hasText: '看书' }).click()
    await visible(page, 'book').filter({ hasText: '工程质量管理三十六讲' }).first().click()
    await waitForRoute(page, LOOK)
    await visible(page, 'read').click()
    await waitForRoute(page, CHAPTERS)

    // The first chapter holds a picture.
    const picture = page.locator('.van-swipe-item:visible [data-test="chapter-text"] img').first()
    await picture.waitFor()
    await picture.evaluate((img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
    )
    await picture.scrollIntoViewIfNeeded()
    expect(await menuShown(page)).toBe(false)

    await tapAt(page, picture)
    expect(await menuShown(page)).toBe(false)
    await shot(page, 'reader-picture-tapped')

    // The text beside it opens the menu, and a picture tap then leaves it open.
    await tapAt(page, page.locator('.van-swipe-item:visible [data-test="chapter-title"]').first())
    expect(await menuShown(page)).toBe(true)
    await tapAt(page, picture, 0.2, 0.2)
    expect(await menuShown(page)).toBe(true)
    await page.context().close()
  })
})
