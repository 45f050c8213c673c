/**
 * An editor's day in the operator console at 1280x800, each change then looked at from the app in
 * a phone: a new article with a picture leads 要闻, a hidden comment is gone, a reply to feedback
 * reaches "我的反馈".
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { ConsoleCommentRow, ConsoleFeedbackRow, ConsolePage } from '@luchuan/protocol'
import { dismissPoster, newDesktopPage, newPhonePage, signedInStorage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE } from './sign-in'

const EDITOR = '13900000002'
const OPERATOR_PASSWORD = 'Demo1234'
const STAFF = '13800000001'
const ARTICLE = 'pages/home/detail'

/** A 2x2 PNG, as a picture on the editor's disk. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

const journey = useJourneyServer()
const shots = process.env.SCREENSHOT_DIR
const shot = (page: Page, name: string) =>
  shots ? page.screenshot({ path: `${shots}/console-${name}.png` }) : Promise.resolve()

async function editorConsole(path: string): Promise<Page> {
  const page = await newDesktopPage(journey.browser, `${journey.server.url}/console${path}`)
  // A visitor without a session lands on the sign-in page, which keeps where they were going.
  await page.waitForURL(/\/console\/login\?redirect=/)
  await page.fill('[data-test=login-phone]', EDITOR)
  await page.fill('[data-test=login-password]', OPERATOR_PASSWORD)
  await page.click('[data-test=login-submit]')
  await page.waitForURL(new RegExp(`/console${path.replace(/[?]/g, '\\?')}$`))
  return page
}

/** The app in a phone, signed in as the demo staff member, on the home feed with the poster put away. */
async function appHome(): Promise<Page> {
  const storage = await signedInStorage(journey.server.url, STAFF, DEMO_PASSWORD)
  const page = await newPhonePage(journey.browser, journey.server.url, { storage })
  await waitForRoute(page, HOME_ROUTE)
  await dismissPoster(page)
  return page
}

describe('operator console', () => {
  it('an editor publishes an article with a picture into 要闻 and the app shows it first', async () => {
    const page = await editorConsole('/articles/new')
    expect(await page.locator('[data-test=side-menu]').innerText()).not.toContain('员工')
    const title = `控制台发布${Date.now() % 100000}`
    await page.fill('[data-test=article-title]', title)
    await page.click('[data-test=article-category] .el-select')
    await page
      .locator('.el-select-dropdown__item:visible', { hasText: /^要闻$/ })
      .first()
      .click()
    await page.setInputFiles('[data-test=article-cover]', { name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('[data-test=cover-preview]').waitFor()
    await page.click('[data-test=article-body] .ql-editor')
    await page.keyboard.type('今天的要闻正文。')
    const chooser = page.waitForEvent('filechooser')
    await page.click('[data-test=article-body] .ql-image')
    await (await chooser).setFiles({ name: 'inline.png', mimeType: 'image/png', buffer: PNG })
    const picture = page.locator('[data-test=article-body] .ql-editor img')
    await picture.waitFor()
    // The body holds the stored file's address, never the picture itself.
    expect(await picture.getAttribute('src')).toMatch(/^\/uploads\//)
    await page.click('[data-test=article-publish]')
    await expect.poll(() => page.locator('[data-test=article-state]').innerText()).toBe('已发布')
    expect(page.url()).toMatch(/\/console\/articles\/\d+$/)
    await shot(page, 'article')
    await page.context().close()

    const phone = await appHome()
    const firstRow = phone.locator(`[data-route="${HOME_ROUTE}"] [data-test="feed-row"]`).first()
    await expect.poll(() => firstRow.innerText()).toContain(title)
    await phone.context().close()
  })

  it('an editor hides an article comment and the app lists it no more', async () => {
    const page = await editorConsole('/comments')
    const listed = (await (
      await page.request.get(`${journey.server.url}/console/api/comments?pageNo=1`)
    ).json()) as ConsolePage<ConsoleCommentRow>
    const target = listed.rows.find((r) => r.contentKind === 1 && !r.hidden && r.parentId === null)
    if (!target) throw new Error('the demo data has no shown article comment')
    // The staff member reads the article with that comment in the app.
    const phone = await appHome()
    const article = `${journey.server.url}/#/pages/home/detail?id=${target.contentId}`
    // An address typed into the browser opens at the next start. Left from another page, so the
    // running app cannot put its own route back into the address before the start.
    await phone.goto('about:blank')
    await phone.goto(article)
    await waitForRoute(phone, ARTICLE)
    const comments = phone.locator(`[data-route="${ARTICLE}"] [data-test="comment"]`)
    await expect.poll(() => comments.allInnerTexts().then((all) => all.join('\n'))).toContain(target.content)

    await page.click(`[data-test=comment-hide-${target.id}]`)
    await expect.poll(() => page.locator(`[data-test=comment-state-${target.id}]`).innerText()).toBe('已隐藏')
    await page.locator(`[data-test=comment-restore-${target.id}]`).waitFor()
    await shot(page, 'comments')
    await page.context().close()

    // Opened again, the article lists its comments without the hidden one.
    await phone.reload()
    await waitForRoute(phone, ARTICLE)
    await comments.first().waitFor()
    expect((await comments.allInnerTexts()).join('\n')).not.toContain(target.content)
    await phone.context().close()
  })

  it('an editor answers feedback and the user reads the reply in 我的反馈', async () => {
    const page = await editorConsole('/feedback')
    const open = (await (
      await page.request.get(`${journey.server.url}/console/api/feedback?pageNo=1&open=true`)
    ).json()) as ConsolePage<ConsoleFeedbackRow>
    const target = open.rows.find((r) => r.userPhone === STAFF)
    if (!target) throw new Error(`the demo data has no open feedback of ${STAFF}`)
    await page.click('[data-test=feedback-open]')
    await page.click(`[data-test=feedback-reply-${target.id}]`)
    // An empty reply is refused on the spot.
    await page.click('[data-test=reply-submit]')
    await page.locator('[data-test=reply-dialog] .el-form-item__error').waitFor()
    const text = `已转交后勤处理 ${Date.now() % 100000}`
    await page.fill('[data-test=reply-text]', text)
    await page.click('[data-test=reply-submit]')
    await expect.poll(() => page.locator(`[data-test=feedback-replied-${target.id}]`).innerText()).toContain(text)
    await shot(page, 'feedback')
    await page.context().close()

    const phone = await appHome()
    await phone.getByRole('tab', { name: '我的' }).click()
    await phone.getByText('反馈', { exact: true }).click()
    await waitForRoute(phone, 'pages/mine/feedback')
    await phone.getByRole('button', { name: '我的反馈' }).click()
    await waitForRoute(phone, 'pages/mine/feedbackDetail')
    await phone
      .locator('[data-route="pages/mine/feedbackDetail"] [data-test="reply"]', { hasText: text })
      .waitFor({ state: 'visible' })
    await phone.context().close()
  })
})
