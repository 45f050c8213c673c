/**
 * A merchant's redemption code lasts until an admin revokes it: the console's 作废兑换码 voids every
 * earlier code (a printed poster included), and the merchant's next 我的兑换码 shows a new one.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callServer,
  currentRoute,
  dismissPoster,
  newDesktopPage,
  newPhonePage,
  useJourneyServer,
  waitForRoute,
  waitForStill,
} from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const ADMIN = '13900000001'
const MERCHANT = '13800000002'
const STAFF = '13800000001'
const MINE = 'pages/mine/index'
const QRCODE = 'pages/scan/qrcode'

const journey = useJourneyServer()
const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Opens 我的兑换码 and gives the code the server issued for it. */
async function shownCode(page: Page): Promise<string> {
  if ((await currentRoute(page)) !== MINE) await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MINE)
  const issued = page.waitForResponse((r) => r.url().includes('/myQRCode'))
  // A page come back to by 返回 takes taps once it has stopped moving.
  await waitForStill(page)
  await on(page, MINE).getByText('兑换码', { exact: true }).first().click()
  await waitForRoute(page, QRCODE)
  const reply = (await (await issued).json()) as { code: number; data: { qcode: string } }
  expect(reply.code).toBe(0)
  await on(page, QRCODE).locator('img[data-test="code"]').waitFor()
  return reply.data.qcode
}

describe('redemption codes', () => {
  it('an admin revokes a merchant’s codes: the old code is refused, the next one pays', async () => {
    const merchant = await newPhonePage(journey.browser, journey.server.url)
    await signIn(merchant, MERCHANT, DEMO_PASSWORD)
    await dismissPoster(merchant)
    const before = await shownCode(merchant)
    // Drawn again at the next opening: the same code, it does not expire by itself.
    await on(merchant, QRCODE).getByRole('button', { name: '返回' }).click()
    await waitForRoute(merchant, MINE)
    await expect(shownCode(merchant)).resolves.toBe(before)

    const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/`)
    await hook(page, 'login-phone').fill(ADMIN)
    await hook(page, 'login-password').fill(DEMO_PASSWORD)
    await hook(page, 'login-submit').click()
    await hook(page, 'operator-name').waitFor({ state: 'visible' })
    await hook(page, 'side-menu').getByText('积分', { exact: true }).click()
    await hook(page, 'points-q').fill(MERCHANT)
    await hook(page, 'points-search').click()
    await hook(page, 'points-accounts').locator('[data-test^="points-open-"]').first().click()
    await hook(page, 'points-account').waitFor({ state: 'visible' })
    await hook(page, 'points-revoke-codes').click()
    await page.locator('.el-message-box').getByRole('button', { name: '作废' }).click()
    await page.getByText('兑换码已作废').waitFor({ state: 'visible' })
    await hook(page, 'side-menu').getByText('操作记录', { exact: true }).click()
    await expect.poll(() => hook(page, 'audit-table').innerText()).toContain('作废兑换码')

    await on(merchant, QRCODE).getByRole('button', { name: '返回' }).click()
    await waitForRoute(merchant, MINE)
    const after = await shownCode(merchant)
    expect(after).not.toBe(before)

    // A staff member paying with the printed, revoked code is refused; the new one is paid.
    const staff = await callServer(journey.server.url, 'login', {
      phone: STAFF,
      type: 1,
      code: '',
      password: DEMO_PASSWORD,
      phonesys: 'e2e',
    })
    const pay = (encrypted: string) =>
      callServer(
        journey.server.url,
        'ScanCode',
        { uid: staff.data.id, encrypted, payPoint: 1, remark: '' },
        staff.data.deviceToken as string,
      )
    await expect(pay(before)).resolves.toMatchObject({ code: -1, msg: '无效的兑换码' })
    await expect(pay(after)).resolves.toMatchObject({ code: 0 })
    await page.context().close()
    await merchant.context().close()
  })
})
