/**
 * What a user types in a comment input or the feedback form is never lost: a comment the server
 * refuses stays in the input with the reason shown, an unsent text survives a reload (which asks
 * first), and an accepted one is forgotten.
 */
import type { Dialog, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  dismissPoster,
  newPhonePage,
  shot,
  signedInStorage,
  useJourneyServer,
  waitForRoute,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, HOME_ROUTE } from './sign-in'

const AUTHOR = '13800000001'
/** Without comment rights. */
const READER = '13800000003'
const VIDEO_HOME = 'pages/video/index'
const FEED = 'pages/video/swiper-vertical'
const ARTICLE = 'pages/home/detail'
const FEEDBACK = 'pages/mine/feedback'

const journey = useJourneyServer()
/**
 * Ties a lookup to one route's element, so the same data-test name on another page or in a popup
 * does not match.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Signs in through stored state instead of the login form, then opens the app with that storage.
 * The address goes after the slash: '#/pages/video/index' starts on that route, and the empty
 * default opens the root. The poster is dismissed before the page is handed over.
 */
async function signedIn(phone: string, address = ''): Promise<Page> {
  const storage = await signedInStorage(journey.server.url, phone, DEMO_PASSWORD)
  const page = await newPhonePage(journey.browser, `${journey.server.url}/${address}`, { storage })
  await dismissPoster(page)
  return page
}

/** Reloads, answering the browser's "leave this page?" question; resolves whether it was asked. */
async function reloadAnswering(page: Page): Promise<boolean> {
  let asked = false
  const answer = (d: Dialog) => {
    if (d.type() !== 'beforeunload') return
    asked = true
    void d.accept()
  }
  // The listener has to be in place before the reload starts: the question comes up during the
  // reload, which goes on only once it is answered. Accepting means leaving the page. If nothing
  // is asked, `asked` stays false and the caller's expectation fails.
  page.on('dialog', answer)
  await page.reload()
  // Taken off again so that dialogs after this reload get Playwright's default handling, and a
  // second call does not answer the same question twice.
  page.off('dialog', answer)
  return asked
}

const COMMENT = '这个视频拍得真好，安全帽的正确戴法我们班组都学会了'

describe('a comment the server refuses', () => {
  it('short-video sheet, no comment rights: the refusal shows and the text stays in the input', async () => {
    const page = await signedIn(READER, `#/${VIDEO_HOME}`)
    await waitForRoute(page, VIDEO_HOME)
    const home = on(page, VIDEO_HOME)
    await home.locator('[data-test="tab"]', { hasText: '小视频' }).click()
    // The child combinators count the pager's own items only, so nth(1), counted from zero, is the
    // second tab page even if a page contains a swipe of its own.
    const first = home
      .locator('.pages > .van-swipe__track > .van-swipe-item')
      .nth(1)
      .locator('[data-test="video-row"]')
      .first()
    await first.click()
    await waitForRoute(page, FEED)
    // The locator is looked up anew at each use, so it follows whichever slot is marked as on
    // screen at that moment.
    const slot = on(page, FEED).locator('[data-on-screen="true"]')
    // Read before anything is sent; the comparison at the end shows that the refused comment did
    // not raise the number.
    const count = await slot.locator('[data-test="comment-number"]').innerText()
    await slot.locator('[data-test="comments"]').click()
    const sheet = page.locator('[data-popup="comment-box"]')
    await sheet.locator('[data-test="comment-sheet"]').waitFor({ state: 'visible' })
    await waitForStill(page)
    await sheet.locator('[data-test="sheet-input"]').click()
    // The input is a popup of its own, apart from the comment sheet, so it is looked up from the
    // page and not inside `sheet`.
    const field = page.locator('[data-popup="input-box"] [data-test="comment-field"]')
    await field.waitFor({ state: 'visible' })
    await field.fill(COMMENT)
    await page.locator('[data-popup="input-box"] [data-test="send"]').click()
    // The toast is awaited first because the refusal arrives later than the tap. Checked earlier,
    // the text would still be there whatever the server answered.
    await toast(page, '您暂无评论权限').waitFor()
    await shot(page, 'short-video-refused')
    await expect(field.inputValue()).resolves.toBe(COMMENT)
    await expect(field.isVisible()).resolves.toBe(true)
    expect(await slot.locator('[data-test="comment-number"]').innerText()).toBe(count)

    // Closed and opened again, the text is still there.
    await page.goBack()
    // Going back closes the input popup alone: the sheet beneath must still offer its own input,
    // which is waited for next.
    await field.waitFor({ state: 'hidden' })
    await sheet.locator('[data-test="sheet-input"] input').waitFor()
    await waitForStill(page)
    await sheet.locator('[data-test="sheet-input"]').click()
    await field.waitFor({ state: 'visible' })
    await expect(field.inputValue()).resolves.toBe(COMMENT)
    await page.context().close()
  })

  it('chapter reader, no comment rights: the refusal shows and the text stays in the input', async () => {
    const page = await signedIn(READER)
    await page.getByRole('tablist').getByRole('tab', { name: '图书馆' }).click()
    await waitForRoute(page, 'pages/library/index')
    await page.locator('[data-test="book"]:visible', { hasText: '工程质量管理三十六讲' }).first().click()
    await waitForRoute(page, 'pages/library/lookDetail')
    await page.locator('[data-test="read"]:visible').click()
    await waitForRoute(page, 'pages/library/chapterBook')
    await page.locator('[data-test="chapter-text"]:visible').first().waitFor()
    const write = page.locator('[data-test="write-bubble"]')
    // Several bubbles can be in the DOM at once, and their left edges are measured from the
    // viewport. One at 24 is clicked; those at -366 or 414 lie off to the sides and are skipped.
    // The event is dispatched directly, so Playwright's checks for visibility and overlap do not
    // apply.
    for (let i = 0; i < (await write.count()); i++) {
      const left = await write.nth(i).evaluate((el) => el.getBoundingClientRect().left)
      if (left >= 0 && left < 390) await write.nth(i).dispatchEvent('click')
    }
    const field = page.locator('textarea[placeholder="发表评论..."]')
    await field.waitFor()
    const text = '这一讲把质量验收的流程讲透了，下次交底就按这个来'
    await field.fill(text)
    await page.locator('[data-popup="input-box"] [data-test="send"]').click()
    await toast(page, '您暂无评论权限').waitFor()
    await expect(field.inputValue()).resolves.toBe(text)
    await shot(page, 'chapter-refused')
    await page.context().close()
  })
})

describe('an unsent text survives a reload', () => {
  it('article comment: the reload asks, the text is there again, and an accepted comment is forgotten', async () => {
    const page = await signedIn(AUTHOR)
    await on(page, HOME_ROUTE).locator('[data-test="feed-row"]').first().click()
    await waitForRoute(page, ARTICLE)
    await on(page, ARTICLE).locator('[data-test="open-input"]').click()
    // `:visible` is evaluated at each use, so this one locator serves before the reload, after it
    // and when the input is reopened.
    const field = page.locator('[data-test="comment-field"]:visible')
    await field.fill(COMMENT)
    // Past the draft's writing delay.
    await page.waitForTimeout(700)

    // True means that the page asked before leaving, which is half of the promise; the other half
    // is the restored text checked below.
    expect(await reloadAnswering(page)).toBe(true)
    await waitForRoute(page, ARTICLE)
    await on(page, ARTICLE).locator('[data-test="open-input"]').click()
    await field.waitFor()
    await expect(field.inputValue()).resolves.toBe(COMMENT)
    await shot(page, 'article-draft-after-reload')

    await page.locator('[data-popup="input-box"] [data-test="send"]').click()
    // The input closing is the sign of an accepted comment, unlike the refusals above, where it
    // stays open with its text.
    await field.waitFor({ state: 'hidden' })
    await expect.poll(() => on(page, ARTICLE).locator('[data-test="comment"]').first().innerText()).toContain(COMMENT)
    // Opened once more because a draft left behind would only show up here, as the old comment in
    // place of an empty field.
    await on(page, ARTICLE).locator('[data-test="open-input"]').click()
    await field.waitFor()
    await expect(field.inputValue()).resolves.toBe('')
    await page.context().close()
  })

  it('feedback: offered back after a reload, and gone once sent', async () => {
    const page = await signedIn(AUTHOR)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    const form = on(page, FEEDBACK)
    // The time makes the text unique to this run, so finding it after the reload cannot be due to
    // a feedback entered earlier.
    const text = `会议室的投影仪连不上 ${Date.now()}`
    await form.locator('[data-test="content"]').fill(text)
    await page.waitForTimeout(700)

    expect(await reloadAnswering(page)).toBe(true)
    await waitForRoute(page, FEEDBACK)
    // Unlike the article comment, the feedback draft is not put back silently: the form asks, and
    // the text returns after 继续编辑.
    const offer = page.getByRole('dialog').filter({ hasText: '你有一条未提交的反馈' })
    await offer.waitFor()
    await shot(page, 'feedback-offer')
    await offer.getByRole('button', { name: '继续编辑' }).click()
    await expect(form.locator('[data-test="content"]').inputValue()).resolves.toBe(text)
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, 'pages/success')
    await page.getByRole('button', { name: '查看反馈' }).click()
    await waitForRoute(page, 'pages/mine/feedbackDetail')

    // A single step back from the detail page is expected to reach 我的, with neither the success
    // page nor the sent form in between.
    await page.goBack()
    await waitForRoute(page, 'pages/mine/index')
    await page.getByText('反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    // An absence is checked next, and a count does not wait. Taken while the page is still moving,
    // it could be zero just because an offer had not appeared yet.
    await waitForStill(page)
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)
    await expect(form.locator('[data-test="content"]').inputValue()).resolves.toBe('')
    await page.context().close()
  })
})
