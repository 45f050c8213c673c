/**
 * Who becomes staff: a number that is not on the group's roster registers, but sees no directory;
 * once an admin imports it into the roster in the console, the app's next start shows the
 * directory to that same account.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newDesktopPage, newPhonePage, useJourneyServer, waitForRoute } from './harness'
import { acceptConsent, DEMO_PASSWORD, HOME_ROUTE, LOGIN_ROUTE, readSmsCode } from './sign-in'

const ADMIN = '13900000001'
const DIRECTORY = 'pages/directory/index'
/**
 * Goes unquoted into one CSV field, so it must not hold a comma.
 */
const DEPARTMENT = '鹭川建设集团总部/综合办公室'

const journey = useJourneyServer()
/**
 * Not limited to visible elements: an action on it fails if two elements carry the same name.
 */
const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const visibleInput = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
/**
 * The exact match matters for short names: without it "注册" would also fit any button whose longer
 * name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Registers through the app's own form and returns the page on home, signed in. The caller keeps
 * that page open, so the same session lives on while the roster changes.
 */
async function register(phone: string, name: string): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await waitForRoute(page, LOGIN_ROUTE)
  await acceptConsent(page)
  await page.getByText('注册账号', { exact: true }).click()
  await waitForRoute(page, 'pages/login/register')
  await visibleInput(page, '手机号码').fill(phone)
  await visibleInput(page, '姓名').fill(name)
  await button(page, '获取验证码').click()
  // Asked for only after the button has requested a code. The read polls until one with the
  // register purpose arrives, and throws after ten seconds by default.
  await visibleInput(page, '验证码').fill(await readSmsCode(journey.server.url, phone, { purpose: 'register' }))
  await visibleInput(page, '密码').fill('abc12345')
  await button(page, '注册').click()
  await waitForRoute(page, HOME_ROUTE)
  await dismissPoster(page)
  return page
}

async function openDirectory(page: Page) {
  await page.getByRole('tab', { name: '伙伴' }).click()
  await waitForRoute(page, DIRECTORY)
}

/**
 * Works in a desktop page of its own, signed in as the admin, and closes that context at the end.
 * The phone page of the registered user is not touched.
 */
async function importIntoRoster(name: string, phone: string) {
  const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/`)
  await hook(page, 'login-phone').fill(ADMIN)
  await hook(page, 'login-password').fill(DEMO_PASSWORD)
  await hook(page, 'login-submit').click()
  await hook(page, 'operator-name').waitFor({ state: 'visible' })
  await hook(page, 'side-menu').getByText('员工', { exact: true }).click()
  await hook(page, 'staff-table').waitFor({ state: 'visible' })
  // Five columns in the header's order, joined without quoting. The empty last value leaves a
  // trailing comma: "柏新同,13912345678,鹭川建设集团总部/综合办公室,安全员,".
  const csv = ['姓名,手机号,部门,职务,虚拟号', [name, phone, DEPARTMENT, '安全员', ''].join(',')].join('\r\n')
  await hook(page, 'staff-import-file').setInputFiles({
    name: 'staff.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\ufeff${csv}\r\n`),
  })
  // The import takes two steps: the chosen file must first show as accepted, and only then is it
  // confirmed. The search waits for the dialog to close.
  await hook(page, 'import-ok').waitFor({ state: 'visible' })
  await hook(page, 'import-confirm').click()
  await hook(page, 'import-dialog').waitFor({ state: 'hidden' })
  // Narrowed to this number because the check below reads the text of the whole table, where
  // another person's row could also say "已开通".
  await hook(page, 'staff-q').fill(phone)
  await hook(page, 'staff-search').click()
  // The staff list says the person already has an app account.
  await expect.poll(() => hook(page, 'staff-table').innerText()).toContain('已开通')
  await page.context().close()
}

describe('registration by the roster', () => {
  it('an off-roster number sees no directory until an admin adds it, then sees it at the next start', async () => {
    // Must be neither registered nor on the roster when the server starts, or the refusal below
    // would not appear.
    const phone = '13912345678'
    const page = await register(phone, '访客')
    await openDirectory(page)
    await screen(page, DIRECTORY).locator('[data-test="refused"]').waitFor({ state: 'visible' })
    await expect(screen(page, DIRECTORY).locator('[data-test="refused"]').innerText()).resolves.toBe('暂无权限')

    // The name differs from the "访客" given at registration, so the phone number is what ties the
    // roster row to the account.
    await importIntoRoster('柏新同', phone)

    // A new start checks the session, whose answer now says staff. A reload reopens the tab it was on.
    await page.reload()
    await waitForRoute(page, DIRECTORY)
    await dismissPoster(page)
    // Polled, as the stored user may be updated only after the route is up. A missing entry parses
    // as null and yields undefined, so the poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.userType))
      .toBe(2)
    // The organisations tab lists the group's units to staff.
    await screen(page, DIRECTORY).locator('[data-test="tab-title-2"]').click()
    await screen(page, DIRECTORY).locator('[data-test="org-row"]').first().waitFor({ state: 'visible' })
    // count() does not wait, so zero means something only after an organisation row has been
    // drawn.
    await expect(screen(page, DIRECTORY).locator('[data-test="refused"]').count()).resolves.toBe(0)
    await page.context().close()
  })
})
