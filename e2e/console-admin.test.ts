/**
 * An admin's work in the operator console at 1280x800, looked at from the app in a phone: staff
 * imported from a CSV after a dry run that named each bad row are found by the app's search, and a
 * points adjustment reaches the user's balance and the audit log.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newDesktopPage, newPhonePage, shot, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const ADMIN = '13900000001'
const STAFF = '13800000001'
const SEARCH = 'pages/search/search'
/**
 * A department is given as a path, with its levels separated by a slash.
 */
const DEPARTMENT = '鹭川建设集团总部/综合办公室'

const journey = useJourneyServer()

const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * Waits for the operator's name before returning, so callers can use the menu at once without
 * racing the sign-in.
 */
async function adminConsole(): Promise<Page> {
  const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/`)
  await hook(page, 'login-phone').fill(ADMIN)
  await hook(page, 'login-password').fill(DEMO_PASSWORD)
  await hook(page, 'login-submit').click()
  await hook(page, 'operator-name').waitFor({ state: 'visible' })
  return page
}

/**
 * The exact match keeps a short label from also hitting a longer one that contains it.
 */
async function menu(page: Page, name: string) {
  await hook(page, 'side-menu').getByText(name, { exact: true }).click()
}

async function phoneSignedIn(): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await signIn(page, STAFF, DEMO_PASSWORD)
  await dismissPoster(page)
  return page
}

/**
 * Builds the upload in memory: a byte order mark, the header, then the rows, with CRLF line ends.
 * Cells are joined without quoting, so a value must not contain a comma or a line break.
 */
const csv = (rows: string[][]) =>
  Buffer.from('\ufeff' + ['姓名,手机号,部门,职务,虚拟号', ...rows.map((r) => r.join(','))].join('\r\n') + '\r\n')

describe('the operator console, as an admin', () => {
  it('imports staff after a dry run names each bad row, and the app finds the new colleague', async () => {
    const page = await adminConsole()
    await menu(page, '员工')
    await hook(page, 'staff-table').waitFor({ state: 'visible' })
    await shot(page, 'console-staff')

    // The last four digits of the clock, padded to keep the phone number at eleven digits: a
    // remainder of 42 gives '0042', hence 13655550042 and a name ending in 42.
    const stamp = String(Date.now() % 10000).padStart(4, '0')
    const newcomer = `柏文轩${stamp.slice(-2)}`
    const good = [newcomer, `1365555${stamp}`, DEPARTMENT, '安全员', '6601']
    // One good row and three that each fail for a single reason: the second repeats the first
    // one's phone, the third has a number of seven digits, the fourth names an unknown department.
    // The fourth uses another prefix so that it is not a duplicate as well.
    await hook(page, 'staff-import-file').setInputFiles({
      name: 'staff.csv',
      mimeType: 'text/csv',
      buffer: csv([
        good,
        ['戚雨桐', `1365555${stamp}`, DEPARTMENT, '资料员', ''],
        ['单博涛', '1365556', DEPARTMENT, '施工员', ''],
        ['尹若曦', `1365557${stamp}`, '不存在的部门', '预算员', ''],
      ]),
    })
    await hook(page, 'import-problems').waitFor({ state: 'visible' })
    const report = hook(page, 'import-table')
    // The report lists the good row too, hence four. Rows keep the file's order, so index 0 is the
    // good one and the problems start at 1.
    await expect.poll(() => report.locator('.el-table__row').count()).toBe(4)
    const problems = await report.locator('.el-table__row').allInnerTexts()
    expect(problems[1]).toMatch(/重复/)
    expect(problems[2]).toMatch(/手机号/)
    expect(problems[3]).toMatch(/部门/)
    // One valid row is not enough: any bad row blocks the whole file, so nothing is imported in
    // part.
    expect(await hook(page, 'import-confirm').isDisabled()).toBe(true)
    await shot(page, 'console-staff-import-problems')

    // The corrected file passes the dry run; only then is it written.
    await hook(page, 'staff-import-file').setInputFiles({
      name: 'staff.csv',
      mimeType: 'text/csv',
      buffer: csv([good]),
    })
    await hook(page, 'import-ok').waitFor({ state: 'visible' })
    await hook(page, 'import-confirm').click()
    await hook(page, 'import-dialog').waitFor({ state: 'hidden' })
    await hook(page, 'staff-q').fill(newcomer)
    await hook(page, 'staff-search').click()
    await expect.poll(() => hook(page, 'staff-table').innerText()).toContain('安全员')

    const phone = await phoneSignedIn()
    await screen(phone, HOME_ROUTE).getByRole('button', { name: '搜索' }).first().click()
    await waitForRoute(phone, SEARCH)
    const search = screen(phone, SEARCH)
    // Typed key by key with a pause, as a person would, so the search field gets an input event
    // for each character and not one for the whole name.
    await search.locator('[data-test="search-field"]').pressSequentially(newcomer, { delay: 50 })
    await search.getByRole('tab', { name: '联系人' }).click()
    await expect.poll(() => search.locator('[data-test="result"]').first().innerText()).toContain(newcomer)
  })

  it('adjusts a user’s points with a reason: the app shows the new balance, the audit log the change', async () => {
    const phone = await phoneSignedIn()
    // A function and not a value, so each poll reads the header again. Number() gives NaN for text
    // that is not a plain number, and the polls then keep waiting.
    const points = () => screen(phone, HOME_ROUTE).locator('.lc-header .points').innerText().then(Number)
    // Waits for a real balance before `before` is taken; a placeholder read too early would spoil
    // the sum checked at the end. The demo user therefore needs a balance above zero.
    await expect.poll(points).toBeGreaterThan(0)
    const before = await points()

    const page = await adminConsole()
    await menu(page, '积分')
    await hook(page, 'points-q').fill(STAFF)
    await hook(page, 'points-search').click()
    // The account's id is not known here, so the button is found by the start of its name;
    // searching by phone has narrowed the list first.
    await hook(page, 'points-accounts').locator('[data-test^="points-open-"]').first().click()
    await hook(page, 'points-account').waitFor({ state: 'visible' })
    await hook(page, 'points-adjust').click()
    await hook(page, 'adjust-amount').fill('12.50')
    await hook(page, 'adjust-reason').fill('安全生产月活动表彰')
    await hook(page, 'adjust-submit').click()
    // The reason in the ledger shows that the adjustment has gone through, so the phone is not
    // reloaded too early.
    await expect.poll(() => hook(page, 'points-ledger').innerText()).toContain('安全生产月活动表彰')
    await shot(page, 'console-points')

    await phone.reload()
    await waitForRoute(phone, HOME_ROUTE)
    // Compared to two decimals because the sum is in floating point: a balance of 100 must become
    // 112.5, within 0.005.
    await expect.poll(points).toBeCloseTo(before + 12.5, 2)

    await menu(page, '操作记录')
    await expect.poll(() => hook(page, 'audit-table').innerText()).toContain('调整积分')
    await shot(page, 'console-audit')
  })
})
