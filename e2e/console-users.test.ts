/**
 * An admin runs app accounts and operators in the console at 1280x800, looked at from the app in a
 * phone: a disabled account is sent to the login and cannot sign in again, a comment right taken
 * away refuses the next comment, and a new operator signs in with the one-time password shown once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newDesktopPage, newPhonePage, shot, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, LOGIN_ROUTE, acceptConsent, signIn } from './sign-in'

/**
 * The console is signed in as ADMIN; AUTHOR and READER are app accounts. The first test leaves
 * READER disabled on the shared server, so the second needs a different account that can still
 * sign in.
 */
const ADMIN = '13900000001'
const AUTHOR = '13800000001'
const READER = '13800000003'
const DETAIL = 'pages/home/detail'

/**
 * One server and one browser serve all three tests, so changes made by one are still there in the
 * next. The getters throw until beforeAll has run, which is why they are read only inside the
 * tests and the helpers those call.
 */
const journey = useJourneyServer()

const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * Returns right after the submit click without waiting for an outcome, because that differs: an
 * admin gets the operator name, a newcomer the forced password change. The caller waits for the
 * one it expects.
 */
async function consoleAs(phone: string, password: string): Promise<Page> {
  const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/`)
  await hook(page, 'login-phone').fill(phone)
  await hook(page, 'login-password').fill(password)
  await hook(page, 'login-submit').click()
  return page
}

async function adminConsole(): Promise<Page> {
  const page = await consoleAs(ADMIN, DEMO_PASSWORD)
  await hook(page, 'operator-name').waitFor({ state: 'visible' })
  return page
}

/**
 * The exact match keeps a short name such as 用户 from also hitting longer menu texts that contain
 * it.
 */
async function menu(page: Page, name: string) {
  await hook(page, 'side-menu').getByText(name, { exact: true }).click()
}

/**
 * Waits for the box to go, so that the next click does not land on it while it closes.
 */
async function confirm(page: Page, button: string) {
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Finds the account of `phone` on the users page and opens it. */
async function openUser(page: Page, phone: string) {
  await menu(page, '用户')
  await hook(page, 'users-table').waitFor({ state: 'visible' })
  await hook(page, 'users-q').fill(phone)
  await hook(page, 'users-search').click()
  const rows = hook(page, 'users-table').locator('.el-table__body .el-table__row')
  // The table can still show other accounts until the search has answered. Opening the first row
  // is right only once a single row is left.
  await expect.poll(() => rows.count()).toBe(1)
  await rows.first().locator('[data-test^="user-open-"]').click()
  await expect.poll(() => hook(page, 'user-detail').innerText()).toContain(phone)
}

/**
 * The poster has to go before the test taps anything, since it covers home; dismissPoster goes on
 * without one if none shows in time.
 */
async function phoneSignedIn(phone: string): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await signIn(page, phone, DEMO_PASSWORD)
  await dismissPoster(page)
  return page
}

describe('app accounts and operators, as an admin', () => {
  it('disables an account: the app is sent to the login and cannot sign in by password', async () => {
    // The phone signs in before the account is disabled, so the test covers both an open session
    // that ends and a fresh login that is refused.
    const phone = await phoneSignedIn(READER)
    const page = await adminConsole()
    await openUser(page, READER)
    await shot(page, 'console-users')
    await hook(page, 'user-disable').click()
    await confirm(page, '停用')
    await expect.poll(() => hook(page, 'user-detail').innerText()).toContain('已停用')
    // Read once, without polling: when the panel says the account is disabled, its session count
    // must already be 0.
    await expect(hook(page, 'user-sessions').innerText()).resolves.toBe('0')
    await hook(page, 'user-enable').waitFor({ state: 'visible' })
    await shot(page, 'console-users-disabled')

    // The next screen that asks the server finds the session ended and opens the login.
    await phone.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(phone, LOGIN_ROUTE)
    await acceptConsent(phone)
    await phone.locator('input[placeholder="请输入手机号码"]:visible').fill(READER)
    await phone.locator('input[placeholder="请输入密码"]:visible').fill(DEMO_PASSWORD)
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await phone.getByRole('dialog', { name: '提示' }).getByText('账号已停用，请联系管理员').waitFor()
    await waitForRoute(phone, LOGIN_ROUTE)

    await menu(page, '操作记录')
    await expect.poll(() => hook(page, 'audit-table').innerText()).toContain('停用用户')
    // Each page was opened in a context of its own, so closing the context also drops its storage.
    // Problems its watch saw are still checked after the test.
    await page.context().close()
    await phone.context().close()
  })

  it('turns off a user’s comment right: the app’s next comment is refused', async () => {
    const phone = await phoneSignedIn(AUTHOR)
    await screen(phone, HOME_ROUTE).locator('[data-test="feed-row"]:visible').first().click()
    await waitForRoute(phone, DETAIL)
    const view = screen(phone, DETAIL)
    // The article is open and ready for a comment before the right is taken away, and it is not
    // reloaded afterwards. The refusal therefore has to come when the comment is sent.
    await view.locator('[data-test="open-input"]').waitFor()

    const page = await adminConsole()
    await openUser(page, AUTHOR)
    const comment = hook(page, 'user-comment')
    // The click toggles the box, so it takes the right away only if the box starts checked.
    await expect(comment.getAttribute('class')).resolves.toContain('is-checked')
    await comment.click()
    await page.getByText('权限已保存').waitFor()
    await expect(comment.getAttribute('class')).resolves.not.toContain('is-checked')
    await expect.poll(() => hook(page, 'users-table').innerText()).toContain('—')

    const text = '这是一条恰好二十个字的评论内容用于端到端'
    await view.locator('[data-test="open-input"]').click()
    const field = phone.locator('[data-test="comment-field"]:visible')
    await field.fill(text)
    await phone.locator('[data-test="send"]:visible').click()
    await phone.locator('.van-toast', { hasText: '您暂无评论权限' }).waitFor()
    // A refused comment must stay in the field, so the user does not lose what was typed.
    await expect(field.inputValue()).resolves.toBe(text)

    await menu(page, '操作记录')
    await expect.poll(() => hook(page, 'audit-table').innerText()).toContain('修改用户权限')
    await page.context().close()
    await phone.context().close()
  })

  it('adds an operator, who signs in with the one-time password and must change it', async () => {
    const page = await adminConsole()
    await menu(page, '操作员')
    await hook(page, 'operator-table').waitFor({ state: 'visible' })
    await hook(page, 'operator-new').click()
    // The server starts with a fresh data folder, so this fixed number can be added again on every
    // run.
    const newcomer = '13900000077'
    await hook(page, 'operator-phone').fill(newcomer)
    await hook(page, 'operator-name-input').fill('新来的编辑')
    await hook(page, 'operator-submit').click()
    const shown = hook(page, 'operator-password')
    await shown.waitFor({ state: 'visible' })
    // Kept before the dialog is closed, since the test needs it twice below: to sign in and as the
    // old password.
    const password = (await shown.innerText()).trim()
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    await shot(page, 'console-operators-password')
    await hook(page, 'operator-password-close').click()
    await shown.waitFor({ state: 'hidden' })
    await expect.poll(() => hook(page, 'operator-table').innerText()).toContain('新来的编辑')
    await expect(hook(page, 'operator-table').innerText()).resolves.toContain('待改初始密码')
    await shot(page, 'console-operators')

    // A second desktop context with its own storage, so the admin stays signed in on the first
    // page and can read the records at the end.
    const theirs = await consoleAs(newcomer, password)
    await hook(theirs, 'password-forced').waitFor({ state: 'visible' })
    await hook(theirs, 'password-old').fill(password)
    await hook(theirs, 'password-new').fill('Editor2468')
    await hook(theirs, 'password-again').fill('Editor2468')
    await hook(theirs, 'password-submit').click()
    await expect.poll(() => hook(theirs, 'operator-name').innerText()).toBe('新来的编辑')
    // An editor's menu has no admin pages.
    await expect(hook(theirs, 'menu-users').count()).resolves.toBe(0)
    // count() does not wait for anything, so these two checks come after the poll that finds the
    // operator's name on the opened console.
    await expect(hook(theirs, 'menu-operators').count()).resolves.toBe(0)

    await menu(page, '操作记录')
    await expect.poll(() => hook(page, 'audit-table').innerText()).toContain('新增操作员')
    await page.context().close()
    await theirs.context().close()
  })
})
