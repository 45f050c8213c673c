/*
 * Signs a user in, logs out through the settings screen and checks that both the browser and the
 * server have let the session go. The same signed call is sent before and after: code 0 first
 * shows that the cookie works at all, so the -1 at the end can be put down to the log-out. The
 * reload in between makes the app start again from what is still stored.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  computeSign,
  operationsByName,
  requestHeaders,
  type ResponseEnvelope,
  type SignTicket,
} from '@luchuan/protocol'
import { currentRoute, newPhonePage, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { DEMO_PASSWORD, LOGIN_ROUTE, signIn } from './sign-in'

const journey = useJourneyServer()

const active = (page: Page) => page.locator('.page-host.active')

/** A level-1 call sent by the page itself, so it carries whatever cookie the browser holds. */
async function pointsByBrowserCookie(page: Page): Promise<ResponseEnvelope> {
  const ticket = (await (await fetch(`${journey.server.url}/tools/getSign`)).json()) as ResponseEnvelope<SignTicket>
  // The headers are made in the test process and handed over as an argument, because a function
  // given to evaluate runs in the browser and can't see this module's variables.
  const headers = requestHeaders('GET', 1, computeSign(ticket.data), '')
  return page.evaluate(
    async ({ path, headers }) => (await fetch(path, { headers, credentials: 'same-origin' })).json(),
    { path: operationsByName.getUserPoint.path, headers },
  )
}

describe('log-out', () => {
  it('ends the session on the server: after a reload the app is on the login screen and the cookie opens nothing', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, '13800000001', DEMO_PASSWORD)
    // Signed in, the browser's cookie serves a level-1 call.
    expect((await pointsByBrowserCookie(page)).code).toBe(0)

    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/mine/index')
    await active(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/setter/index')
    await active(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await dialog.getByText('确定退出登录吗？', { exact: true }).waitFor({ state: 'visible' })
    if (process.env.SHOT_DIR) {
      await waitForStill(page)
      await page.screenshot({ path: `${process.env.SHOT_DIR}/logout-dialog.png` })
    }
    await dialog.getByRole('button', { name: '确定' }).click()
    // Waited for ahead of the route, since the overlay belongs to the time between the
    // confirmation and the login screen.
    await page.getByText('退出登录中...').waitFor({ state: 'visible' })
    if (process.env.SHOT_DIR) {
      await waitForStill(page)
      await page.screenshot({ path: `${process.env.SHOT_DIR}/logout-overlay.png` })
    }
    await waitForRoute(page, LOGIN_ROUTE)

    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    const stored = await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('lctoken')])
    // getItem gives null for an absent key, so a record blanked but not removed would fail here.
    expect(stored).toEqual([null, null])
    // The cookie the browser kept (if any) opens nothing any more.
    expect(await pointsByBrowserCookie(page)).toMatchObject({ code: -1 })
    await page.context().close()
  })
})
